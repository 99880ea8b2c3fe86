// Browser binding: a file input, with `capture` for the camera.
import { MEDIA_TYPES, type AttachmentPicker, type PickedFile } from './definitions';

/** Opens the system's file chooser once; settles with the chosen file, or nothing when cancelled. */
function choose(accept: string, capture: boolean): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (picked: PickedFile | undefined): void => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? { file, path: file.name } : undefined);
    });
    input.addEventListener('cancel', () => settle(undefined));
    document.body.append(input);
    input.click();
  });
}

export const webAttachmentPicker: AttachmentPicker = {
  takePhoto: () => choose('image/*', true),
  pickFile: (extensions) => {
    const types = extensions.flatMap((e) => [`.${e}`, MEDIA_TYPES[e] ?? []]).flat();
    return choose([...new Set(types)].join(','), false);
  },
};
