import { BackArrowButton } from './back_arrow_button';
import './common.css';

export type AppQuorvelBarProps = {
  title: string;
  subtitle?: string;
  isClose: boolean;
  /** The key of the back button. */
  testId?: string;
};

/** A page's title row: the back (or close) button and the title, with an optional subtitle. */
export function AppQuorvelBar({ title, subtitle, isClose, testId }: AppQuorvelBarProps) {
  return (
    <div className="tyx-app-bar">
      <BackArrowButton isClose={isClose} testId={testId} />
      {subtitle === undefined ? (
        <h1 className="tyx-app-bar__title">{title}</h1>
      ) : (
        <div className="tyx-app-bar__titles">
          <h1 className="tyx-app-bar__title">{title}</h1>
          <p className="tyx-app-bar__subtitle">{subtitle}</p>
        </div>
      )}
    </div>
  );
}
