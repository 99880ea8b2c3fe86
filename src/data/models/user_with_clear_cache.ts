// A user with the flag that the photo's image cache must be cleared before it is drawn again.
import type { UserApp } from './user_app';

export class UserWithClearCache {
  constructor(
    readonly user: UserApp,
    readonly clearCache: boolean,
  ) {}
}
