// The crop page: the picture in a square crop frame (zoom up to twice), and the crop button that
// closes the page with the chosen square.
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { useBlocState } from '#/bloc';
import type { CropArea } from '#/platform/photo_picker/image_codec';
import { Strings } from '#/resources/strings';
import { useNavigator } from '#/utils/navigation';
import { GradientButton } from '#/widget/common/gradient_button';
import { CropData } from '#/data/models/crop_data';
import { CropFileState, ProfileCropImageBloc } from './profile_crop_image_bloc';
import './profile_crop_image.css';

/** The crop view's area in percent, as fractions of the picture. */
export function cropAreaOf(percent: Area): CropArea {
  // Turns percent into a fraction and holds it within 0 to 1, so rounding in the cropper cannot
  // reach past the picture: x 12.5 with width 75 gives left 0.125 and right 0.875, while a sum of
  // 100.01 gives 1.
  const clamp = (v: number) => Math.min(Math.max(v / 100, 0), 1);
  return {
    left: clamp(percent.x),
    top: clamp(percent.y),
    right: clamp(percent.x + percent.width),
    bottom: clamp(percent.y + percent.height),
  };
}

/**
 * Undefined on the first render, because the URL is made in an effect; the layout leaves the
 * Cropper out until it is there.
 */
function useObjectUrl(file: File | null): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(file);
    setUrl(made);
    // An object URL keeps the file's data alive until it is revoked, so each one is released when
    // the file changes or the page goes.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

export function ProfileCropImageLayout() {
  const file = useBlocState(CropFileState, ProfileCropImageBloc);
  const navigator = useNavigator();
  const url = useObjectUrl(file);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref, since a new area changes nothing on screen and needs no render. It stays undefined
  // until the cropper first reports, and CropData then receives undefined.
  const area = useRef<CropArea | undefined>(undefined);
  // Has to stay below the hooks: returning earlier would change how many run between renders.
  if (!file) return <main className="crop" />;
  return (
    <main className="crop">
      <h1 className="crop__title">{Strings.getString('crop_image')}</h1>
      <div className="crop__frame">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={2}
            aspect={1}
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(percent) => (area.current = cropAreaOf(percent))}
          />
        )}
      </div>
      <div className="crop__button">
        <GradientButton
          text={Strings.getString('crop_image')}
          onTap={() => navigator.pop(new CropData(file, area.current))}
          testId="btn_crop_crop"
        />
      </div>
    </main>
  );
}
