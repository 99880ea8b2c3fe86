import type { ReactElement } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { controlLabel } from './control_labels';
import './common.css';

export type AppRefresherProps = {
  onRefresh: () => Promise<unknown>;
  /** The scrolling content; a pull starts only while it is scrolled to its top. */
  child: ReactElement;
};

function Spinner() {
  return (
    <div className="tyx-refresher__indicator" role="status" aria-label={controlLabel('refreshing')}>
      <span className="tyx-orange-spinner" aria-hidden="true" />
    </div>
  );
}

/** Pull to refresh: the spinner turns until the future of `onRefresh` completes. */
export function AppRefresher({ onRefresh, child }: AppRefresherProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      pullingContent=""
      refreshingContent={<Spinner />}
      backgroundColor="transparent"
      className="tyx-refresher"
    >
      {child}
    </PullToRefresh>
  );
}
