import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

export interface SheetEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly className?: string;
  /** Called once when the sheet has gone, with the value it was closed with. */
  readonly settle: (result: unknown) => void;
  /** Set when the sheet was asked to close; the sheet host plays the closing animation. */
  closing?: { result: unknown };
}

/** The bottom sheets being shown, in order of opening. */
export class SheetRegistry extends ChangeNotifier {
  private static _instance: SheetRegistry | null = null;

  static get instance(): SheetRegistry {
    return (SheetRegistry._instance ??= new SheetRegistry());
  }

  private _sheets: SheetEntry[] = [];
  private nextId = 1;

  private constructor() {
    super();
  }

  get sheets(): readonly SheetEntry[] {
    return this._sheets;
  }

  open<T>(content: (close: (result?: T) => void) => ReactNode, className?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (result?: T) => this.requestClose(id, result);
      const entry: SheetEntry = {
        id,
        content: content(close),
        className,
        settle: (result) => resolve(result as T | undefined),
      };
      this._sheets = [...this._sheets, entry];
      this.notifyListeners();
    });
  }

  /** Starts closing a sheet; `dismissed` reports it gone. */
  requestClose(id: number, result?: unknown): void {
    const entry = this._sheets.find((s) => s.id === id);
    if (!entry || entry.closing) return;
    entry.closing = { result };
    this._sheets = [...this._sheets];
    this.notifyListeners();
  }

  /** The sheet has left the screen (closed by code, a tap outside or the back gesture). */
  dismissed(id: number): void {
    const entry = this._sheets.find((s) => s.id === id);
    if (!entry) return;
    this._sheets = this._sheets.filter((s) => s.id !== id);
    this.notifyListeners();
    entry.settle(entry.closing?.result);
  }
}
