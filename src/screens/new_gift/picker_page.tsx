// The page shared by the approver and registering-for pickers: the gradient header with the
// title row, and a white panel with the search field over placeholder rows, no result, or rows.
import { Fragment, type ReactNode } from 'react';
import { Strings } from '#/resources/strings';
import { editPositionsShimmer } from '#/utils/placeholders';
import { AppDivider } from '#/widget/common/app_divider';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { Palette } from '#/widget/common/palette';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { SearchTextField } from '#/widget/common/search_text_field';
import type { TextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import './picker_page.css';

/**
 * Both the panel's top offset and the amount taken off the window height come from this value, so
 * the panel and its contents stay in step.
 */
const PANEL_TOP = 145;

export type PickerPageKeys = { back: string; search: string; clear: string; focus: string };

export type PickerPageProps<T> = {
  title: string;
  keys: PickerPageKeys;
  controller: TextController;
  /**
   * The page does no filtering itself: the owner receives the submitted text and answers by
   * passing new items.
   */
  onSubmit: (text: string) => void;
  /** True or absent while loading: placeholder rows. */
  loading: boolean | null;
  /**
   * Null counts the same as an empty list once loading has ended.
   */
  items: readonly T[] | null;
  /**
   * The index is the position among the items shown now, so it restarts at 0 for a search result.
   */
  row: (item: T, index: number) => ReactNode;
};

export function PickerPage<T>({
  title,
  keys,
  controller,
  onSubmit,
  loading,
  items,
  row,
}: PickerPageProps<T>) {
  // Read from the window at each render and held at zero or more: a height of 800 gives 655, while
  // a window shorter than 145 gives 0.
  const panelHeight = Math.max(0, window.innerHeight - PANEL_TOP);
  const body = (() => {
    // Loading is tested before the items, so a list that is still null shows placeholders rather
    // than "no result". For a panel of 655 the placeholders get 575.
    if (loading !== false) return editPositionsShimmer(panelHeight - 80);
    // The message sits a third of the way down the panel, about 218 for a panel of 655.
    if (!items || items.length === 0) return <ResultNotFound top={panelHeight / 3} />;
    return (
      <ul className="picker-page__rows">
        {items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && (
              <li aria-hidden="true">
                <AppDivider indent={24} height={1} />
              </li>
            )}
            <li>{row(item, index)}</li>
          </Fragment>
        ))}
      </ul>
    );
  })();
  return (
    <main className="picker-page">
      <div className="picker-page__header">
        <GradientBackground height={266} colors={Palette.headerGradient} lowAngle={false} />
        <div className="picker-page__bar">
          <AppQuorvelBar title={title} isClose={false} testId={keys.back} />
        </div>
      </div>
      <section className="picker-page__panel" style={{ top: PANEL_TOP }} aria-label={title}>
        <div className="picker-page__search">
          <SearchTextField
            testId={keys.search}
            clearKey={keys.clear}
            fieldKey={keys.focus}
            controller={controller}
            allowEmpty
            hint={Strings.getString('search')}
            logSearchClick={false}
            onSubmit={onSubmit}
          />
        </div>
        {body}
      </section>
    </main>
  );
}
