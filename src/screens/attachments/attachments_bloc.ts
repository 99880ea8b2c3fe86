// The files of one post, published at once.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Attach } from '#/data/models/content';

export const AttachmentsState = stateType<readonly Attach[] | null>('Attachments');

export class AttachmentsBloc extends BaseBloc {
  constructor(attachments: readonly Attach[] | null) {
    super();
    this.registerState(AttachmentsState);
    // The state must be registered first. The list comes with the constructor, so there is nothing
    // to load and no later change to publish.
    this.addState(AttachmentsState, attachments);
  }
}
