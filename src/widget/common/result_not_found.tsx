/*
 * Shows a centred picture with a line of text under it in place of content, marked with the status
 * role so that screen readers announce it politely.
 */
import type { ReactNode } from 'react';
import { Strings } from '#/resources/strings';
import { AssetImage } from './asset_image';
import { Palette } from './palette';

/**
 * The top value is the space above the picture. Only a null or undefined message brings the
 * translated text; an empty string counts as a message and leaves the picture alone.
 */
export type ResultNotFoundProps = { top: number; message?: ReactNode };

/** The empty-result view: the picture and, under it, the message or the translated "no_result". */
export function ResultNotFound({ top, message }: ResultNotFoundProps) {
  // A message from the caller is placed without the default paragraph's margin and font, so it has
  // to bring its own spacing and style.
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: top,
        textAlign: 'center',
      }}
    >
      <AssetImage src="assets/images/ic_result_not_found.png" width={120} />
      {message ?? (
        <p style={{ margin: '16px 0 0', fontSize: 16, fontWeight: 700, color: Palette.mutedText }}>
          {Strings.getString('no_result')}
        </p>
      )}
    </div>
  );
}
