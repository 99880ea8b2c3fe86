// The white panel of a modal bottom sheet: rounded top corners, the sheets' inner padding, and
// scrolling when its content is taller than the room left.
import type { ReactNode } from 'react';
import './common.css';

export function BottomSheetPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="tyx-sheet-panel" data-testid={testId}>
      {children}
    </div>
  );
}
