// The text of a field, owned by the field's caller, who may read or set it at any time.
import { useState, useSyncExternalStore } from 'react';
import type { EditingValue } from '#/utils/formatting';

export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.value;
}

/** A controller that lives as long as the component that made it. */
export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}

const noController = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};

/** The controller's current text, re-rendering on every change; undefined without a controller. */
export function useControllerText(controller: TextController | undefined | null): string | undefined {
  const source = controller ?? noController;
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/** Rewrites what is typed, as the lower-case formatter does. */
export type TextInputFormatter = {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue;
};
