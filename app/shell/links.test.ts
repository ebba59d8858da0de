import { describe, expect, it } from 'vitest';
import { linkText, parseLink, RETURN_PARAM, startAt, type Link } from './links';
import { PageStack } from './navigator';

const LOGIN = 'pages/login/index';
const HOME = 'pages/academic-headlines/index';
const DETAIL = 'pages/academic-headlines/detail/index';
const FOLLOW = 'pages/Personal Center/follow/follow';

describe('links', () => {
  it('should write and read a page as its address, spaces and all', () => {
    const link: Link = { route: FOLLOW, query: { id: '6', value: '材料 科学&x' } };
    const text = linkText(link);
    expect(text).toBe(
      'pages/Personal%20Center/follow/follow?id=6&value=%E6%9D%90%E6%96%99+%E7%A7%91%E5%AD%A6%26x',
    );
    expect(parseLink('#/' + text)).toEqual(link);
    expect(parseLink(`#/${DETAIL}?id=6`)).toEqual({ route: DETAIL, query: { id: '6' } });
  });

  it.each([[''], ['#/'], ['#/pages/nowhere/index?id=1'], ['#/pages/%E0%A4%A/index']])(
    'should read no page from %j',
    (hash) => {
      expect(parseLink(hash)).toBeUndefined();
    },
  );
});

describe('starting at an address', () => {
  const page = (route: string, query: Record<string, string> = {}) => ({ route, query });
  it.each([
    ['no address', undefined, true, [page(LOGIN)]],
    ['a tab', page('pages/wisdom-answer/index'), true, [page('pages/wisdom-answer/index')]],
    ['an article', page(DETAIL, { id: '6' }), true, [page(HOME), page(DETAIL, { id: '6' })]],
    ['an article, as a visitor', page(DETAIL, { id: '6' }), false, [page(HOME), page(DETAIL, { id: '6' })]],
    [
      'a document',
      page('pages/Resource_transactions/detail/index', { id: '2' }),
      false,
      [
        page('pages/Resource_transactions/index'),
        page('pages/Resource_transactions/detail/index', { id: '2' }),
      ],
    ],
    ['registration', page('pages/register/register'), false, [page(LOGIN), page('pages/register/register')]],
    ['own follows', page(FOLLOW), true, [page('pages/Personal Center/index'), page(FOLLOW)]],
    [
      'own follows, as a visitor',
      page(FOLLOW, { id: '1' }),
      false,
      [page(LOGIN, { [RETURN_PARAM]: 'pages/Personal%20Center/follow/follow?id=1' })],
    ],
  ])('should land on %s with a back stack that leads home', (_name, link, hasToken, stack) => {
    const nav = new PageStack();
    startAt(nav, link, hasToken);
    expect(nav.state.stack.map((p) => ({ route: p.route, query: p.query }))).toEqual(stack);
  });
});
