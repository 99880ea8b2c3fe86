// The language choice page: search field, the two rows with the mark and check, or "No Result".
import { Fragment } from 'react';
import { useBloc, useBlocState } from '../../bloc';
import { Strings } from '../../resources/strings';
import { useNavigator } from '../../utils/navigation';
import { AppDivider } from '../../widget/common/app_divider';
import { AppQuorvelBar } from '../../widget/common/app_quorvel_bar';
import { AssetImage } from '../../widget/common/asset_image';
import { Palette } from '../../widget/common/palette';
import { ResultNotFound } from '../../widget/common/result_not_found';
import { SearchTextField } from '../../widget/common/search_text_field';
import { useTextController } from '../../widget/common/text_controller';
import { GradientBackground } from '../../widget/gradient/gradient_background';
import { LanguageRowsState, ProfileEditLanguageBloc } from './profile_edit_language_bloc';
import '../posts/posts.css';
import '../../widget/gift/gift.css';

/**
 * Shows the language rows from the bloc and closes with the tapped one. Searching replaces the
 * whole list with fresh row objects, so rows are keyed by name, which stays the same between
 * searches. The test ids use the position instead: Malay is card 1 in the full list, but card 0
 * after a search for "ma".
 */
export function ProfileEditLanguageLayout() {
  const bloc = useBloc(ProfileEditLanguageBloc);
  const navigator = useNavigator();
  const rows = useBlocState(LanguageRowsState, ProfileEditLanguageBloc);
  const controller = useTextController();
  // The list has three cases. Before the first state it is null and neither the rows nor the "not
  // found" message is drawn, which avoids a flash of "No Result" on opening; an empty array, as
  // after a search for "xyz", shows the message; otherwise the rows are drawn with a divider after
  // each but the last.
  return (
    <main className="posts">
      <div className="posts__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="posts__title-row">
          <AppQuorvelBar
            title={Strings.getString('language')}
            isClose={false}
            testId="btn_edit-language_back"
          />
        </div>
      </div>
      <section className="posts__panel" aria-label={Strings.getString('language')}>
        <div className="posts__search">
          <SearchTextField
            onSubmit={(text) => bloc.search(text)}
            controller={controller}
            allowEmpty
            logSearchClick={false}
            testId="input_edit-language_search"
            fieldKey="input_edit-language_focus"
            clearKey="input_edit-language_clear"
          />
        </div>
        {rows && rows.length === 0 && <ResultNotFound top={(window.innerHeight - 145) / 3} />}
        {rows && rows.length > 0 && (
          <div role="list" style={{ paddingTop: 8 }}>
            {rows.map((row, i) => (
              <Fragment key={row.name}>
                <div role="listitem">
                  <button
                    type="button"
                    className="tyx-person-row tyx-focusable"
                    data-testid={`card_edit-language_show_${i}`}
                    aria-pressed={row.isSelected}
                    onClick={() => {
                      // Started before the page closes and not awaited: the repository is called
                      // at once, and the tap does not wait for storage. The boolean result is
                      // dropped, so the page closes in the same way whether it turns out true or
                      // false.
                      void bloc.changeLanguage(row);
                      // The whole row is the route's result, so the opener gets the name together
                      // with its language value.
                      navigator.pop(row);
                    }}
                  >
                    <span
                      className="tyx-person-row__name"
                      style={{ flex: 1, color: row.isSelected ? Palette.accent : Palette.nearBlack }}
                    >
                      {row.name}
                    </span>
                    {row.isSelected && (
                      <AssetImage src="assets/images/icons/ic_check.png" width={24} tint={Palette.accent} />
                    )}
                  </button>
                </div>
                {i < rows.length - 1 && <AppDivider indent={24} height={1} />}
              </Fragment>
            ))}
          </div>
        )}
      </section>
    </main>
  );
}
