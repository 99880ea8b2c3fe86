// "/profileCropImage": frames a square of the picked picture; returns a CropData or nothing.
import { BlocProvider } from '#/bloc';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ProfileCropImageBloc } from './profile_crop_image_bloc';
import { ProfileCropImageLayout } from './profile_crop_image_layout';

export function ProfileCropImageScreen({ file }: { file: File | null }) {
  return (
    <BlocProvider create={() => new ProfileCropImageBloc(file)}>
      <ProfileCropImageLayout />
    </BlocProvider>
  );
}

// The route argument is untyped, so it is checked here: anything but a File becomes null, and the
// layout then shows an empty page without a crop button. The repository is accepted for the route
// signature and not used.
ProfileCropImageScreen.route = (_repository: unknown, settings: RouteSettings): PageRoute =>
  new FadeRoute(
    () => <ProfileCropImageScreen file={settings.arguments instanceof File ? settings.arguments : null} />,
    settings,
  );
