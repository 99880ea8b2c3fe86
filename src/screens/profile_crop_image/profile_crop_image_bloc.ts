// The crop page's model: it only holds the picked picture.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';

export const CropFileState = stateType<File | null>('CropFile');

export class ProfileCropImageBloc extends BaseBloc {
  constructor(readonly file: File | null) {
    super();
    this.registerState(CropFileState);
    this.addState(CropFileState, file);
  }
}
