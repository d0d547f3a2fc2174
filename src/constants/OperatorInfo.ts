/** A build-time text, or the fallback when the build does not set it. */
function buildValue(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The operator's particulars shown in the privacy policy. Set at build time (VITE_OPERATOR_*);
 * the defaults are placeholders that a release build replaces.
 */
export const OperatorInfo = {
  productTitle: buildValue(import.meta.env.VITE_PRODUCT_TITLE, '禾禾成长册'),
  companyName: buildValue(import.meta.env.VITE_OPERATOR_NAME, '【运营公司名称，发布前填写】'),
  address: buildValue(import.meta.env.VITE_OPERATOR_ADDRESS, '【公司注册地址，发布前填写】'),
  email: buildValue(import.meta.env.VITE_OPERATOR_EMAIL, '【联系邮箱，发布前填写】'),
  filingNumber: buildValue(import.meta.env.VITE_OPERATOR_FILING, '【网站备案号，发布前填写】'),
} as const;
