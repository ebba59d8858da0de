// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleCard from './article-card.vue';

describe('ArticleCard', () => {
  it('should show a feed row and a ranked row with their labels, and report a tap', async () => {
    const feed = mount(ArticleCard, {
      props: { title: '标题', intro: '摘要', name: '李明', time: '刚刚', collectNum: 3 },
    });
    // Without rank and countLabel the card shows no number and falls back to 收藏.
    expect(feed.text()).toBe('标题摘要李明 ·刚刚3收藏');
    await feed.trigger('click');
    expect(feed.emitted('open')).toHaveLength(1);

    // A count of 0 must still be printed, and the missing intro leaves nothing between title and
    // name.
    const ranked = mount(ArticleCard, {
      props: { title: '标题', name: '李明', time: '1天前', collectNum: 0, rank: 1, countLabel: '热度' },
    });
    expect(ranked.text()).toBe('NO.1标题李明·1天前0热度');
  });
});
