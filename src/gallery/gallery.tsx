// Every shared piece on one page, wired to sample data and small local state.
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { LoadingButtonState } from '#/data/models/screen_states';
import { useNavigator } from '#/utils/navigation';
import { getContentWidgets } from '#/utils/rich_text/content_widgets';
import { getPostSections } from '#/utils/post_sections';
import {
  buildChartColumnContainers,
  buildChartLines,
  buildChartRowContainers,
  categoriesShimmerList,
  editPositionsShimmer,
  giftListShimmer,
  teamHeader,
} from '#/utils/placeholders';
import { AppDivider } from '#/widget/common/app_divider';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AppRefresher } from '#/widget/common/app_refresher';
import { BackgroundContainer } from '#/widget/common/background_container';
import { BottomMainBar } from '#/widget/common/bottom_main_bar';
import { showBottomDatePickerDialog } from '#/widget/common/bottom_date_picker';
import { EditTextWithTitle } from '#/widget/common/edit_text_with_title';
import { GradientButton } from '#/widget/common/gradient_button';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { RoundedCheckbox } from '#/widget/common/rounded_checkbox';
import { RoundedHeader } from '#/widget/common/rounded_header';
import { SearchTextField } from '#/widget/common/search_text_field';
import { SeeAllButton } from '#/widget/common/see_all_button';
import { TextController, useTextController } from '#/widget/common/text_controller';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import { ArticleAttachItem } from '#/widget/news/article_attach_item';
import { announcements, article, attachment, categories, users } from './sample_data';
import './gallery.css';

/**
 * Frames one piece as a labelled section. The id builds the heading's element id, which
 * aria-labelledby points to, so the section takes its title as its accessible name; data-demo
 * carries the bare id. Each demo needs its own id, since a repeated one would give two headings
 * the same element id and make the label ambiguous.
 */
function Demo({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="gallery-demo" aria-labelledby={`demo-${id}`} data-demo={id}>
      <h2 id={`demo-${id}`} className="gallery-demo__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Takes one button through a whole save: a tap sets loading, a timer sets finishLoading, and the
 * button's finishLoading callback counts the run and sets idle. The buttons below it have fixed
 * props and show the disabled and the finished look without any state.
 */
function ButtonDemo() {
  const [state, setState] = useState<LoadingButtonState>(LoadingButtonState.idle);
  // Counted apart from the button state, because that state returns to idle after each run and
  // keeps no trace of it.
  const [finished, setFinished] = useState(0);
  const save = (): void => {
    setState(LoadingButtonState.loading);
    // The 600 ms wait takes the place of real work, long enough for the loading look to be seen.
    // The timer only moves the state to finishLoading; going back to idle is left to the button's
    // callback.
    setTimeout(() => setState(LoadingButtonState.finishLoading), 600);
  };
  return (
    <div className="gallery-stack">
      <GradientButton
        text="Save"
        testId="btn_gallery_save"
        buttonState={state}
        onTap={save}
        finishLoading={() => {
          // The updater form adds to the latest count, whichever render this callback was made in.
          setFinished((n) => n + 1);
          // Without this the state would stay at finishLoading after the first save, and the next
          // run would not start from idle.
          setState(LoadingButtonState.idle);
        }}
      />
      <p role="status" data-testid="gallery_finished">
        Finished {finished} {finished === 1 ? 'time' : 'times'}
      </p>
      <GradientButton text="Invite" testId="btn_gallery_disabled" enable={false} onTap={() => {}} />
      <GradientButton text="Saved" buttonState={LoadingButtonState.finishLoading} onTap={() => {}} />
      <div className="gallery-row">
        <OrangeProgressIndicator />
        <SeeAllButton color={Palette.accent} onTap={() => {}} testId="btn_gallery_see-all" />
      </div>
    </div>
  );
}

/**
 * Lists each submitted text in order, repeats included. Empty submits are allowed here, and
 * JSON.stringify puts quotes around each text, so an empty search still shows up in the list and
 * spaces at the ends can be seen.
 */
function SearchDemo() {
  // The hook keeps one controller for the life of the demo, so adding to the list below re-renders
  // without replacing the field's text.
  const controller = useTextController();
  const [searches, setSearches] = useState<string[]>([]);
  return (
    <div className="gallery-stack">
      <SearchTextField
        controller={controller}
        allowEmpty
        logSearchClick={false}
        onSubmit={(text) => setSearches((all) => [...all, text])}
        testId="input_gallery_search"
        fieldKey="input_gallery_focus"
        clearKey="input_gallery_clear"
      />
      <p data-testid="gallery_searches">Searches: {searches.map((s) => JSON.stringify(s)).join(', ')}</p>
    </div>
  );
}

/**
 * Holds the chosen day twice: as a Date for the sheet and as text in the controller for the field.
 * The two are not linked, so a pick has to update both.
 */
function DateDemo() {
  const navigator = useNavigator();
  // Months count from 0, so 11 is December and the demo starts at 21 December 2026. A fixed day
  // keeps the page the same on every run.
  const [date, setDate] = useState(() => new Date(2026, 11, 21));
  // The initializer runs on the first render only, so one controller serves the field throughout.
  // It starts with the text "21 Dec 2026".
  const [controller] = useState(() => new TextController(format(date, 'dd MMM yyyy')));
  // Made anew on each render, so it hands the sheet the date picked last and not the first one.
  // The field is read-only, which leaves this sheet as the way to change the day.
  const open = (): void =>
    showBottomDatePickerDialog(navigator, new Date(1900, 0, 1), date, (picked) => {
      // Re-renders the demo, so the next opening starts from this day.
      setDate(picked);
      // The controller read the date once, when it was made; without this line the field would go
      // on showing the old day. The pattern must match the one used for the first text.
      controller.text = format(picked, 'dd MMM yyyy');
    });
  return (
    <EditTextWithTitle
      title="Date Item Received"
      lineColor={Palette.nearBlack}
      controller={controller}
      readOnly
      onTap={open}
      suffixIcon="assets/images/icons/ic_dropdown.png"
      testId="input_gallery_date"
    />
  );
}

/**
 * The bar keeps no selection of its own here: the tapped index goes straight into setTab and comes
 * back as selectedIndex.
 */
function BarDemo() {
  const [tab, setTab] = useState(0);
  return <BottomMainBar height={72} selectedIndex={tab} onTap={setTab} showReviewDot />;
}

/**
 * Lays the title bar and the border header over a gradient. The gradient is 165 high and the
 * border header is given a top of 145, which leaves the last 20 for the two to overlap. The offset
 * is a constant instead of a scroll position, so the header stays in one state.
 */
function HeaderDemo() {
  return (
    <div className="gallery-header">
      <GradientBackground height={165} colors={Palette.headerGradient} lowAngle={false} />
      <div className="gallery-header__bar">
        <AppQuorvelBar title="Attachments" subtitle="Preview" isClose={false} testId="btn_gallery_back" />
      </div>
      <GradientBorderHeader
        offset={1}
        showAfter={0}
        top={145}
        radius={16}
        fadeHeight={40}
        barColor="transparent"
        backgroundHeight={0}
        clipBottom={0}
      />
    </div>
  );
}

/**
 * Shows a required field beside an optional one that takes several lines, then the check box both
 * inside a control and on its own. The outer button carries the checkbox role, aria-checked and
 * the click, so a click on the sentence toggles it as well as one on the box. The last row passes
 * true, false and no value at all, to compare the three looks.
 */
function FieldsDemo() {
  // The typed text lives in this controller, which is made once; a new one on each render would
  // lose the text when the check box is toggled.
  const [name] = useState(() => new TextController());
  // Feeds both aria-checked and the drawn box, so what a screen reader announces and what is seen
  // cannot drift apart.
  const [accepted, setAccepted] = useState(false);
  return (
    <div className="gallery-stack">
      <EditTextWithTitle
        title="First name"
        lineColor={Palette.nearBlack}
        controller={name}
        isRequired
        testId="input_gallery_name"
      />
      <EditTextWithTitle
        title="Comments"
        lineColor={Palette.nearBlack}
        isOptional
        maxLines={null}
        hint="e.g. a note"
      />
      <button
        type="button"
        className="gallery-check"
        role="checkbox"
        aria-checked={accepted}
        onClick={() => setAccepted(!accepted)}
      >
        <RoundedCheckbox value={accepted} />
        <span>I know my obligations under the gift policy</span>
      </button>
      <div className="gallery-row">
        <RoundedCheckbox value />
        <RoundedCheckbox value={false} />
        <RoundedCheckbox />
      </div>
    </div>
  );
}

/**
 * Sets the avatar's cases side by side: no user, a user without a photo to show, a photo, a photo
 * that fails to load, and a loading one. The first four share size and font so that only the
 * content differs; the loading one is larger, at 84 instead of 60, and gets a cancel handler that
 * does nothing.
 */
function AvatarDemo() {
  return (
    <div className="gallery-row">
      <ProfileAvatar
        isLoading={false}
        size={60}
        fontSize={16}
        textColor="#000000"
        backgroundColor="#e9ebee"
        testId="avatar_gallery_none"
      />
      <ProfileAvatar
        user={users.initials}
        isLoading={false}
        size={60}
        fontSize={16}
        textColor="#ffffff"
        backgroundColor={Palette.linkBlue}
        testId="avatar_gallery_initials"
      />
      <ProfileAvatar
        user={users.photo}
        isLoading={false}
        size={60}
        fontSize={16}
        textColor="#ffffff"
        backgroundColor={Palette.linkBlue}
        testId="avatar_gallery_photo"
      />
      <ProfileAvatar
        user={users.brokenPhoto}
        isLoading={false}
        size={60}
        fontSize={16}
        textColor="#ffffff"
        backgroundColor={Palette.linkBlue}
        testId="avatar_gallery_broken"
      />
      <ProfileAvatar
        user={users.initials}
        isLoading
        size={84}
        fontSize={16}
        textColor="#ffffff"
        backgroundColor={Palette.linkBlue}
        onCancelLoading={() => {}}
        testId="avatar_gallery_loading"
      />
    </div>
  );
}

/**
 * Gives the refresher a promise that resolves after 500 ms, so its waiting state can be seen. The
 * timer raises the count first and resolves second, so the new number is already on its way when
 * the refresher learns that the work is done.
 */
function RefresherDemo() {
  // Raised with the updater form, so refreshes that were started from an older render still add
  // up.
  const [refreshes, setRefreshes] = useState(0);
  return (
    <div className="gallery-refresher">
      <AppRefresher
        onRefresh={() =>
          new Promise<void>((resolve) => setTimeout(() => (setRefreshes((n) => n + 1), resolve()), 500))
        }
        child={
          <ul className="gallery-refresher__list">
            <li>Refreshed {refreshes} times</li>
            <li>Pull down to refresh</li>
          </ul>
        }
      />
    </div>
  );
}

/**
 * Puts the demos in one column, with the bar demo outside the body in its own box. The posts
 * appear twice: once with sample data, and once with null for both the posts and the categories,
 * which is how the loading look is asked for. Handlers that matter write to one shared status line
 * at the top, where a tap on a piece can be checked; the others do nothing.
 */
export function Gallery() {
  // Holds the last label only: a second tap replaces the first, and tapping the same thing twice
  // leaves the line unchanged.
  const [opened, setOpened] = useState('');
  // Returns a handler instead of setting the label at once: open('invite') is called while
  // rendering, and setting state there would start another render each time. Posts and categories
  // have their own handlers because their labels depend on what was tapped, such as a category's
  // title followed by its number of posts.
  const open = (label: string) => () => setOpened(label);
  return (
    <main className="gallery">
      <HeaderDemo />
      <div className="gallery-body">
        <p role="status" data-testid="gallery_opened">
          {opened ? `Opened: ${opened}` : 'Nothing opened'}
        </p>
        <Demo id="button" title="Action button">
          <ButtonDemo />
        </Demo>
        <Demo id="search" title="Search field">
          <SearchDemo />
        </Demo>
        <Demo id="date" title="Date sheet">
          <div className="gallery-stack">
            <DateDemo />
          </div>
        </Demo>
        <Demo id="fields" title="Fields and check box">
          <FieldsDemo />
        </Demo>
        <Demo id="avatars" title="Avatars">
          <AvatarDemo />
        </Demo>
        <Demo id="posts" title="Post sections">
          {getPostSections(
            'card_home_section',
            { posts: announcements },
            categories,
            open('all announcements'),
            (post, isNews) => setOpened(`${post.title} (${isNews ? 'news' : 'announcement'})`),
            (category) => setOpened(`all of ${category.category.title} (${category.posts.length})`),
            { lastWidget: <AppDivider indent={24} height={16} /> },
          )}
        </Demo>
        <Demo id="posts-loading" title="Post sections while loading">
          {getPostSections(
            'card_preview_section',
            null,
            null,
            () => {},
            () => {},
            () => {},
          )}
        </Demo>
        <Demo id="rich-text" title="Rich text">
          <div className="gallery-article">{getContentWidgets(article)}</div>
        </Demo>
        <Demo id="attachment" title="Attachment">
          <div className="gallery-pad">
            <ArticleAttachItem attach={attachment} width={234} testId="card_article_attach_" />
          </div>
        </Demo>
        <Demo id="placeholders" title="Loading placeholders">
          {giftListShimmer()}
          {editPositionsShimmer(111)}
          {categoriesShimmerList()}
          {teamHeader(open('invite'))}
          <div className="gallery-chart">
            {buildChartLines()}
            {buildChartColumnContainers()}
            {buildChartRowContainers()}
          </div>
        </Demo>
        <Demo id="empty" title="No result">
          <ResultNotFound top={24} />
        </Demo>
        <Demo id="refresher" title="Pull to refresh">
          <RefresherDemo />
        </Demo>
        <Demo id="background" title="Rounded header and background box">
          <div className="gallery-boxes">
            <GradientBackground height={200} colors={Palette.headerGradient} lowAngle />
            <BackgroundContainer height={40} top={100} minTop={160} />
            <div className="gallery-boxes__rounded">
              <RoundedHeader height={36} radius={16} />
            </div>
          </div>
        </Demo>
      </div>
      <div className="gallery-bar">
        <BarDemo />
      </div>
    </main>
  );
}
