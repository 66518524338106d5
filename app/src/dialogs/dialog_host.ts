import type { ReactElement } from 'react';

export type CloseDialog<T> = (result?: T) => void;

export interface OpenDialog {
  id: number;
  dismissible: boolean;
  render: (close: CloseDialog<unknown>) => ReactElement;
  close: CloseDialog<unknown>;
}

// Modal dialogs shown over the frame. Each opening resolves once, with the
// value the dialog closed with, or undefined when it was dismissed.
export class DialogHost {
  private _open: OpenDialog[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  show<T>(
    render: (close: CloseDialog<T>) => ReactElement,
    options: { dismissible: boolean },
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let closed = false;
      const close: CloseDialog<unknown> = (result) => {
        if (closed) return;
        closed = true;
        this._open = this._open.filter((dialog) => dialog.id !== id);
        this._notify();
        resolve(result as T | undefined);
      };
      this._open = [
        ...this._open,
        {
          id,
          dismissible: options.dismissible,
          render: render as (close: CloseDialog<unknown>) => ReactElement,
          close,
        },
      ];
      this._notify();
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    this._listeners.forEach((listener) => listener());
  }
}
