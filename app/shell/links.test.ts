/*
 * Checks the text form of links in both directions, then the back stack built when the app starts
 * at an address. The first group writes a link with linkText and feeds the text back through
 * parseLink. The second hands startAt a fresh PageStack with no history bridge and compares the
 * route and query of each page, bottom to top.
 */
import { describe, expect, it } from 'vitest';
import { linkText, parseLink, RETURN_PARAM, startAt, type Link } from './links';
import { PageStack } from './navigator';
import { ROUTE } from './routes';

const LOGIN = ROUTE.login;
const HOME = ROUTE.academicHome;
const DETAIL = ROUTE.articleDetail;
const FOLLOW = ROUTE.follow;

describe('links', () => {
  it('should write and read a page as its address, spaces and all', () => {
    const link: Link = { route: FOLLOW, query: { id: '6', value: '材料 科学&x' } };
    const text = linkText(link);
    // The & in the value has to come out as %26, or reading it back would split the value into two
    // parameters.
    expect(text).toBe(encodeURI(FOLLOW) + '?id=6&value=%E6%9D%90%E6%96%99+%E7%A7%91%E5%AD%A6%26x');
    expect(parseLink('#/' + text)).toEqual(link);
    expect(parseLink(`#/${DETAIL}?id=6`)).toEqual({ route: DETAIL, query: { id: '6' } });
  });

  // The last address holds a cut-off escape, on which decodeURIComponent throws; parseLink must
  // turn that into undefined as well.
  it.each([[''], ['#/'], ['#/pages/nowhere/index?id=1'], ['#/pages/%E0%A4%A/index']])(
    'should read no page from %j',
    (hash) => {
      expect(parseLink(hash)).toBeUndefined();
    },
  );
});

describe('starting at an address', () => {
  const page = (route: string, query: Record<string, string> = {}) => ({ route, query });
  // An article has no entry in BELOW, so pageBelow falls back to the academic home.
  it.each([
    ['no address', undefined, true, [page(HOME)]],
    ['no address, as a visitor', undefined, false, [page(LOGIN)]],
    ['a tab', page(ROUTE.wisdomHome), true, [page(ROUTE.wisdomHome)]],
    ['an article', page(DETAIL, { id: '6' }), true, [page(HOME), page(DETAIL, { id: '6' })]],
    ['an article, as a visitor', page(DETAIL, { id: '6' }), false, [page(HOME), page(DETAIL, { id: '6' })]],
    [
      'a document',
      page(ROUTE.resourceDetail, { id: '2' }),
      false,
      [page(ROUTE.resourceHome), page(ROUTE.resourceDetail, { id: '2' })],
    ],
    ['registration', page(ROUTE.register), false, [page(LOGIN), page(ROUTE.register)]],
    ['own follows', page(FOLLOW), true, [page(ROUTE.personalHome), page(FOLLOW)]],
    [
      'own follows, as a visitor',
      page(FOLLOW, { id: '1' }),
      false,
      [page(LOGIN, { [RETURN_PARAM]: encodeURI(FOLLOW) + '?id=1' })],
    ],
  ])('should land on %s with a back stack that leads home', (_name, link, hasToken, stack) => {
    const nav = new PageStack();
    startAt(nav, link, hasToken);
    expect(nav.state.stack.map((p) => ({ route: p.route, query: p.query }))).toEqual(stack);
  });
});
