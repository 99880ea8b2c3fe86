// The filter opens no page of its own.
import { ScreenRouter } from '#/data/base_bloc';

export class GiftFilterRouter extends ScreenRouter {
  constructor() {
    super({});
  }
}
