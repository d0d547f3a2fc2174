/** Which photos a smart scan looks for: the baby alone, or the baby together with adults. */
export const SmartPickMode = {
  babyOnly: 'babyOnly',
  containsBaby: 'containsBaby',
} as const;
export type SmartPickMode = (typeof SmartPickMode)[keyof typeof SmartPickMode];

/** The mode's text form, "SmartPickMode.babyOnly" or "SmartPickMode.containsBaby". */
export function smartPickModeText(mode: SmartPickMode): string {
  return `SmartPickMode.${mode}`;
}
