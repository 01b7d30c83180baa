/** @jest-environment node */
import { categoryPress, countLine, searchLoad, type ExploreLoad } from '../searchRule';

// Text decides before category: a selected category matters only while the field is empty. With
// 'ba' and 'banking' the result is `none`, so the list on screen stays.
describe('searchLoad', () => {
  // Columns are title, field text, selected category and expected load. The emoji rows guard the
  // counting: two emoji have a string length of 4 but are 2 code points, which is below 3.
  it.each<[string, string, string | null, ExploreLoad]>([
    ['empty, nothing selected: the featured list', '', null, { kind: 'homeFeed' }],
    ['empty, a category selected: that category', '', 'banking', { kind: 'category', categoryId: 'banking' }],
    ['one character: nothing', 'b', null, { kind: 'none' }],
    ['two characters: nothing, also with a category', 'ba', 'banking', { kind: 'none' }],
    ['three characters: a search', 'ban', null, { kind: 'search', text: 'ban' }],
    ['a search ignores the selected category', 'loan', 'banking', { kind: 'search', text: 'loan' }],
    ['the text is sent as typed', ' Zero Fee ', null, { kind: 'search', text: ' Zero Fee ' }],
    ['two emoji are two characters, not four', '🏦💳', null, { kind: 'none' }],
    ['three emoji are a search', '🏦💳📈', null, { kind: 'search', text: '🏦💳📈' }],
    ['a Hindi word is a search', 'बैंक', null, { kind: 'search', text: 'बैंक' }],
  ])('%s', (_, text, selected, expected) => {
    expect(searchLoad(text, selected)).toEqual(expected);
  });
});

describe('categoryPress', () => {
  // Columns are title, current selection, pressed pill, next selection and load. The load must
  // follow the new selection, so clearing 'banking' gives `homeFeed`.
  it.each<[string, string | null, string, string | null, ExploreLoad]>([
    ['selects a pill when none is selected', null, 'banking', 'banking', { kind: 'category', categoryId: 'banking' }],
    ['moves the selection to another pill', 'banking', 'apps', 'apps', { kind: 'category', categoryId: 'apps' }],
    ['the selected pill again clears it and loads the featured list', 'banking', 'banking', null, { kind: 'homeFeed' }],
  ])('%s', (_, selected, pressed, nextSelected, load) => {
    expect(categoryPress(selected, pressed)).toEqual({ selected: nextSelected, load });
  });
});

describe('countLine', () => {
  // An undefined label means no category is selected, and the line then ends after the found text.
  // Zero gets the same wording as other counts.
  it.each<[number, string | undefined, string]>([
    [0, undefined, '0 campaigns found'],
    [12, undefined, '12 campaigns found'],
    [3, 'Banking', '3 campaigns found in Banking'],
  ])('%i with %s', (count, label, line) => {
    expect(countLine(count, 'campaigns found', label)).toBe(line);
  });
});
