import { HandleMemory } from './HandleMemory';

/** Remembers the picked gallery folder across runs (directory handles survive in IndexedDB). */
export class WebGalleryHandleStore extends HandleMemory {
  constructor() {
    super('kinnest_gallery', 'root');
  }
}
