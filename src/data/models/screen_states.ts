// Small states that screen models publish: paging and the phases of buttons and lists.

/** The next page of a list is loading. */
export class PaginationLoading {
  constructor(public isLoading: boolean) {}
}

export const ButtonState = {
  active: 'active',
  /** The review cards ignore taps while a gift loads. */
  inactive: 'inactive',
} as const;
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** The phases of the action button: ready, working, done. */
export const LoadingButtonState = {
  idle: 'idle',
  loading: 'loading',
  finishLoading: 'finishLoading',
} as const;
export type LoadingButtonState = (typeof LoadingButtonState)[keyof typeof LoadingButtonState];

/** The two lists of the review tab. */
export const ReviewStatus = {
  pending: 'pending',
  history: 'history',
} as const;
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus];

export const buttonStateToString = (state: ButtonState): string => `ButtonState.${state}`;
export const loadingButtonStateToString = (state: LoadingButtonState): string =>
  `LoadingButtonState.${state}`;
export const reviewStatusToString = (status: ReviewStatus): string => `ReviewStatus.${status}`;
