import { MaterialPageRoute } from './routes';

/** The page for a name that no route serves; it has no settings, so no name of its own. */
export function unknownRoute(name: string | null): MaterialPageRoute {
  return new MaterialPageRoute(() => (
    <div className="nav-unknown-route">
      <p>{`No route defined for ${String(name)}`}</p>
    </div>
  ));
}
