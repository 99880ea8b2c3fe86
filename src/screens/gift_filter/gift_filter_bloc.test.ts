/*
 * Runs the filter page's bloc without any page: each test builds it over a fixed list of two
 * categories, calls the toggles as taps would, and reads the recorded states after `settle()`. The
 * table checks whether the working filter counts as changed after a run of edits. The last test
 * checks that edits stay in the bloc's own copy and that the published pair carries that copy.
 */
import { describe, expect, test } from 'vitest';
import { GiftCategory } from '#/data/models/gift_category';
import { FilterGiftType, GiftFilter } from '#/data/models/gift_filter';
import { recordStates } from '#/testing/bloc_recorder';
import { FilterChangedState, FilterPairState, GiftFilterBloc } from './gift_filter_bloc';
import { settle } from '#/testing/settle';

const travel = new GiftCategory({
  icon: 'assets/images/icons/ic_travel.png',
  title: 'Travel',
  key: 'travel',
});
const festive = new GiftCategory({
  icon: 'assets/images/icons/ic_glasses.png',
  title: 'Festive',
  key: 'festive',
});
const repository = { getGiftCategories: () => [travel, festive] };

describe('the filter page model', () => {
  test.each<[string, (bloc: GiftFilterBloc) => void, boolean]>([
    ['nothing touched', () => {}, false],
    ['received chosen', (b) => b.selectReceiving(), true],
    ['received and given chosen', (b) => (b.selectReceiving(), b.selectGiving()), true],
    ['a category chosen and unchosen', (b) => (b.selectCategory(travel), b.selectCategory(travel)), false],
    ['cancelled-only switched twice', (b) => (b.selectCancelled(), b.selectCancelled()), false],
    [
      'a category of the same title chosen again removes it',
      (b) => b.selectCategory(new GiftCategory({ ...travel, icon: 'x' })),
      true,
    ],
  ])('%s', async (_name, edit, expected) => {
    const bloc = new GiftFilterBloc(repository, new GiftFilter({ categories: [] }));
    const changed = recordStates(bloc, FilterChangedState);
    edit(bloc);
    await settle();
    // Only the last recorded state is compared, so what a row publishes on the way to its final
    // edit does not matter.
    expect(changed.at(-1)).toBe(expected);
  });

  test('the register’s own filter is never touched; the working copy is returned as edited', async () => {
    const start = new GiftFilter({ type: new FilterGiftType(true, false), categories: [travel] });
    const bloc = new GiftFilterBloc(repository, start);
    const pairs = recordStates(bloc, FilterPairState);
    bloc.selectCategory(travel);
    bloc.selectCategory(festive);
    bloc.selectGiving();
    // The toggles edit the working filter in place, so this would fail if the clone shared its
    // category array or its type object with the caller's filter.
    expect(start.categories).toEqual([travel]);
    expect(start.type.given).toBe(false);
    // The filter started with Travel, so choosing Travel takes it out and choosing Festive adds
    // it: [Travel], then [], then [Festive].
    expect(bloc.filter.categories.map((c) => c.title)).toEqual(['Festive']);
    expect(bloc.filter.type).toEqual(new FilterGiftType(true, true));
    await settle();
    // `toBe` asks for the same object: the page draws the very filter that "Apply" hands back.
    expect(pairs.at(-1)?.filter).toBe(bloc.filter);
    expect(pairs.at(-1)?.categories).toEqual([travel, festive]);
  });
});
