import { OperatorInfo } from './OperatorInfo';

/** Where users write when SMS codes do not arrive; set at build time (VITE_SUPPORT_EMAIL). */
export const SupportContact = {
  email: ((import.meta.env.VITE_SUPPORT_EMAIL as string | undefined) ?? '').trim() || OperatorInfo.email,
} as const;
