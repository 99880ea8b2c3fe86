// The frame of each onboarding step after the welcome page: the gradient band with the step
// dots and the title, and from `sheetTop` down the white sheet with its fading top strip.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useBloc, type BlocClass } from '#/bloc';
import type { Bloc } from '#/bloc/bloc';
import type { StateType } from '#/bloc/state_type';
import { Palette } from '#/widget/common/palette';
import { EditTextWithTitle } from '#/widget/common/edit_text_with_title';
import type { TextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import { PositionIndicator } from '#/widget/news/position_indicator';
import './onboarding.css';

/** The steps after the welcome page: one more (corporate information) for an enterprise tenant. */
export function stepCount(enterprise: boolean): number {
  return enterprise ? 4 : 3;
}

/** A field's underline when it is not focused. */
export const FAINT_LINE = 'rgb(31 38 51 / 16%)';

/**
 * The latest state of a type and a count of its publications: a step is built again on every
 * state, also when the same record is published again.
 */
export function useEveryState<S>(type: StateType<S>, blocType: BlocClass<Bloc>): [S | null, number] {
  const bloc = useBloc(blocType);
  const [state, setState] = useState<{ value: S | null; count: number }>({ value: null, count: 0 });
  useLayoutEffect(() => {
    const subscription = bloc
      .getStateStream(type)
      ?.subscribe((value) => setState((last) => ({ value, count: last.count + 1 })));
    return () => subscription?.unsubscribe();
  }, [bloc, type]);
  return [state.value, state.count];
}

export type OnboardingStepProps = {
  bandHeight: number;
  sheetTop: number;
  position: number;
  count: number;
  title: string;
  /** What the header shows under the title. */
  headerExtra?: ReactNode;
  children: ReactNode;
  /** A bar fixed at the page's bottom, over the sheet. */
  bottomBar?: ReactNode;
};

export function OnboardingStep({
  bandHeight,
  sheetTop,
  position,
  count,
  title,
  headerExtra,
  children,
  bottomBar,
}: OnboardingStepProps) {
  return (
    <div className="onboarding">
      <div className="onboarding__band">
        <GradientBackground height={bandHeight} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <header className="onboarding__header">
        <PositionIndicator position={position} count={count} />
        <h1 className="onboarding__title">{title}</h1>
        {headerExtra}
      </header>
      <main className="onboarding__sheet" style={{ top: sheetTop }}>
        {children}
      </main>
      <GradientBorderHeader
        offset={1}
        showAfter={0}
        top={sheetTop}
        radius={16}
        fadeHeight={40}
        barColor="transparent"
        backgroundHeight={0}
        clipBottom={0}
      />
      {bottomBar}
    </div>
  );
}

/** The fields at the top of the sheet and the button at its bottom. */
export function OnboardingForm({ fields, button }: { fields: ReactNode; button: ReactNode }) {
  return (
    <div className="onboarding__form">
      <div className="onboarding__fields">{fields}</div>
      {button}
    </div>
  );
}

export type PickerFieldProps = {
  title: string;
  hint: string;
  controller: TextController;
  testId: string;
  onTap: () => void;
};

/** A read-only field that opens a picker; the chosen value is written into its controller. */
export function PickerField({ title, hint, controller, testId, onTap }: PickerFieldProps) {
  return (
    <EditTextWithTitle
      title={title}
      hint={hint}
      controller={controller}
      maxLines={1}
      readOnly
      lineColor={FAINT_LINE}
      suffixIcon="assets/images/icons/ic_dropdown.png"
      testId={testId}
      onTap={onTap}
    />
  );
}
