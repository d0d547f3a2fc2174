import type { DialogSpec } from '../core/appNavigatorKey';
import type { LanPairRequest } from './LanPairRequest';

/** The question shown for a pairing request: yes only through "同意". */
export function pairRequestDialog(request: Pick<LanPairRequest, 'name' | 'address'>): Omit<DialogSpec<boolean>, 'dismissible'> {
  return {
    title: '家人同步请求',
    message: `"${request.name}"（${request.address}）想访问你禾禾相册里的照片和视频。\n\n只在对方也是你家人的情况下点同意。`,
    actions: [
      { text: '拒绝', value: false },
      { text: '同意', value: true, emphasised: true },
    ],
  };
}
