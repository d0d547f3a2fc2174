import type { ClipboardPort } from '../ports/ClipboardPort';

/** Copies through a hidden text area where the asynchronous Clipboard API is missing or refused. */
function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The browser's Clipboard API, with the older copy command as the fallback. */
export class WebClipboard implements ClipboardPort {
  async copyText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused (no permission, page not focused): try the fallback
    }
    return copyWithTextArea(text);
  }
}
