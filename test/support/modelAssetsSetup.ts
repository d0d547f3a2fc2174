import { fileURLToPath } from 'node:url';
import { copyModelAssets } from '../../scripts/modelAssets';

/** The Node tests read the same model files the app serves. */
export default function setup(): void {
  copyModelAssets(fileURLToPath(new URL('../..', import.meta.url)));
}
