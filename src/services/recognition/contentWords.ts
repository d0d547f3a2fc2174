/** Labels that speak for a baby. */
export const BABY_WORDS: ReadonlySet<string> = new Set(['baby', 'infant', 'newborn', 'toddler', 'child', 'children', 'kid', 'boy', 'girl', 'baby boy', 'baby girl']);

/** Labels that speak for a document or a screen. */
export const DOCUMENT_WORDS: ReadonlySet<string> = new Set([
  'text', 'document', 'receipt', 'screenshot', 'computer', 'desk', 'display device', 'monitor', 'screen', 'page',
  'whiteboard', 'handwriting', 'menu', 'keyboard', 'paper', 'paper product', 'business card', 'letter', 'envelope', 'book',
  'magazine', 'newspaper', 'notebook', 'poster', 'billboard', 'sign', 'advertising', 'chart', 'diagram', 'form',
]);

/** Labels that speak for adults. */
export const ADULT_WORDS: ReadonlySet<string> = new Set([
  'adult', 'man', 'woman', 'men', 'women', 'portrait', 'selfie', 'headshot', 'human', 'person', 'people', 'face', 'human face', 'crowd',
]);
