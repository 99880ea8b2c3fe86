import { controlLabel } from './control_labels';
import './common.css';

/** A small circular spinner without a value, in the orange accent over a pale track. */
export function OrangeProgressIndicator() {
  return <span className="tyx-orange-spinner" role="progressbar" aria-label={controlLabel('loading')} />;
}
