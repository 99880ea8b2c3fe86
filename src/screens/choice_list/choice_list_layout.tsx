// The page of every choice list: the header with the title and back button, the search field,
// then the loading placeholder, the no-result view or the rows; a tap closes with the row's record.
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocState, type BlocClass } from '#/bloc';
import { Strings, type StringKey } from '#/resources/strings';
import { editPositionsShimmer } from '#/utils/placeholders';
import { useCloseEntry } from '#/utils/navigation';
import { AppDivider } from '#/widget/common/app_divider';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AssetImage } from '#/widget/common/asset_image';
import { Palette } from '#/widget/common/palette';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { SearchTextField } from '#/widget/common/search_text_field';
import { useTextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import type { ChoiceListBloc, Markable } from './choice_list_bloc';
import './choice_list.css';

const HEADER_HEIGHT = 184;
const SHEET_TOP = 145;
/** The search field's 56 and the 24 above it. */
const SEARCH_BLOCK_HEIGHT = 80;

/** How one member of the family looks: its title, its element keys and its row text. */
export type ChoiceListLook<T> = {
  readonly title: StringKey;
  readonly keys: {
    readonly back: string;
    readonly search: string;
    readonly focus: string;
    readonly clear: string;
    /** The row key for the row at a position of the list shown. */
    readonly row: (index: number) => string;
  };
  readonly rowText: (record: T) => string;
  /** Cut the row text to one line with an ellipsis. */
  readonly oneLine?: boolean;
  /** The placeholder fills the sheet; otherwise it keeps its default size. */
  readonly placeholderFillsSheet: boolean;
};

/** The sheet's height, kept up to date as the page resizes. */
function useSheetHeight() {
  const sheet = useRef<HTMLElement>(null);
  const [height, setHeight] = useState(() =>
    typeof window === 'undefined' ? 0 : Math.max(0, window.innerHeight - SHEET_TOP),
  );
  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element) return;
    const measure = (): void => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { sheet, height };
}

export function ChoiceListLayout<T extends Markable>({
  blocType,
  look,
}: {
  blocType: BlocClass<ChoiceListBloc<T>>;
  look: ChoiceListLook<T>;
}) {
  const bloc = useBloc(blocType);
  const items = useBlocState(bloc.states.items, blocType);
  const busy = useBlocState(bloc.states.busy, blocType);
  const controller = useTextController();
  const close = useCloseEntry();
  const { sheet, height } = useSheetHeight();

  const body = () => {
    if (busy !== false) {
      return editPositionsShimmer(look.placeholderFillsSheet ? height - SEARCH_BLOCK_HEIGHT : undefined);
    }
    if (!items || items.length === 0) return <ResultNotFound top={height / 3} />;
    return (
      <ul className="choice-list__rows">
        {items.map((record, index) => {
          const marked = bloc.isMarked(record);
          return (
            <Fragment key={index}>
              {index > 0 && <AppDivider indent={24} height={1} />}
              <li>
                <button
                  type="button"
                  className="choice-list__row tyx-focusable"
                  data-testid={look.keys.row(index)}
                  aria-current={marked || undefined}
                  style={{ color: marked ? Palette.accent : Palette.text }}
                  onClick={() => {
                    bloc.chosen(record);
                    close(record);
                  }}
                >
                  <span
                    className={`choice-list__row-text${look.oneLine ? ' choice-list__row-text--one-line' : ''}`}
                  >
                    {look.rowText(record)}
                  </span>
                  {marked && (
                    <AssetImage src="assets/images/icons/ic_check.png" width={24} tint={Palette.accent} />
                  )}
                </button>
              </li>
            </Fragment>
          );
        })}
      </ul>
    );
  };

  return (
    <div className="choice-list">
      <div className="choice-list__band">
        <GradientBackground height={HEADER_HEIGHT} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <header className="choice-list__bar">
        <AppQuorvelBar title={Strings.getString(look.title)} isClose={false} testId={look.keys.back} />
      </header>
      <main className="choice-list__sheet" ref={sheet}>
        <div className="choice-list__search">
          <SearchTextField
            controller={controller}
            hint={Strings.getString('search')}
            allowEmpty
            logSearchClick={false}
            testId={look.keys.search}
            fieldKey={look.keys.focus}
            clearKey={look.keys.clear}
            onSubmit={(query) => bloc.search(query)}
          />
        </div>
        {body()}
      </main>
    </div>
  );
}
