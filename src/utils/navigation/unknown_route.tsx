import { MaterialPageRoute } from './routes';

/** What stands where no screen serves a name. */
export function NoRouteDefined({ name }: { name: string | null }) {
  return (
    <div className="nav-unknown-route">
      <p>{`No route defined for ${String(name)}`}</p>
    </div>
  );
}

/** The page for a name that no route serves; it has no settings, so no name of its own. */
export function unknownRoute(name: string | null): MaterialPageRoute {
  return new MaterialPageRoute(() => <NoRouteDefined name={name} />);
}
