// What the navigator's stack holds: page routes opened by name (with their transitions) and
// the dialogs and bottom sheets shown above them.
import type { ReactNode } from 'react';

/** A navigation's name and argument; a route made without settings has no name. */
export type RouteSettings = { readonly name: string | null; readonly arguments?: unknown };

export type PageTransition = 'fade' | 'slide' | 'page';

export abstract class Route {}

export abstract class PageRoute extends Route {
  abstract readonly transition: PageTransition;

  constructor(
    /** Builds the page once, when the route is first shown; the page then stays alive while covered. */
    readonly builder: () => ReactNode,
    readonly settings: RouteSettings | null = null,
  ) {
    super();
  }

  get name(): string | null {
    return this.settings?.name ?? null;
  }
}

/** A page that fades in, and out again when popped. */
export class FadeRoute extends PageRoute {
  readonly transition = 'fade' as const;
}

/** A page that slides up from the bottom, and down again when popped. */
export class SlideRoute extends PageRoute {
  readonly transition = 'slide' as const;
}

/** The plain page route of the frame, for pages that no route function makes. */
export class MaterialPageRoute extends PageRoute {
  readonly transition = 'page' as const;
}

export type PopupOptions = {
  /** A tap outside the content (and, for sheets, a drag down) closes it without a result. Default true. */
  readonly dismissible?: boolean;
  /** The colour laid over the page below. */
  readonly barrierColor?: string;
  /** Accessible name of the dialog or sheet. */
  readonly label?: string;
};

/** Closes the dialog or sheet that it was given to, with a result or none. */
export type ClosePopup = (result?: unknown) => void;

export abstract class PopupRoute extends Route {
  abstract readonly kind: 'dialog' | 'sheet';

  constructor(
    readonly render: (close: ClosePopup) => ReactNode,
    readonly options: PopupOptions = {},
  ) {
    super();
  }

  get dismissible(): boolean {
    return this.options.dismissible ?? true;
  }
}

export class DialogRoute extends PopupRoute {
  readonly kind = 'dialog' as const;
}

export class BottomSheetRoute extends PopupRoute {
  readonly kind = 'sheet' as const;
}
