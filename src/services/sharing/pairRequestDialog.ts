import type { DialogSpec } from '../core/appNavigatorKey';
import type { LanPairRequest } from './LanPairRequest';
import { spacedPairCode } from './PairKeyAgreement';

function codeLine(code: string | null): string {
  return code === null ? '对方手机的版本较旧，无法核对配对码' : `配对码 ${spacedPairCode(code)}：请确认与对方手机上显示的一致`;
}

/** The question shown for a pairing request: yes only through "同意"; it closes when the request ends. */
export function pairRequestDialog(request: Pick<LanPairRequest, 'name' | 'address' | 'code' | 'ended'>): Omit<DialogSpec<boolean>, 'dismissible'> {
  return {
    title: '家人同步请求',
    message: `"${request.name}"（${request.address}）想访问你禾禾相册里的照片和视频。\n\n只在对方也是你家人的情况下点同意。\n\n${codeLine(request.code)}`,
    actions: [
      { text: '拒绝', value: false },
      { text: '同意', value: true, emphasised: true },
    ],
    closeOn: request.ended,
  };
}
