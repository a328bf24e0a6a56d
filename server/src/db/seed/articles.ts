// Demo articles: four categories (the last one empty), pinned ones, comments with and without a
// nickname or picture, and one article whose HTML carries a script the app must not run.
import { cached } from '../index.ts';
import type { Seed } from './index.ts';

/**
 * Milliseconds in a day, the unit of Date.getTime(), so a daysAgo value can be multiplied by it
 * and subtracted directly.
 */
const DAY = 86400_000;

/**
 * Ages are relative to the moment of seeding rather than fixed dates, so the demo content looks
 * equally recent whenever it is inserted.
 */
interface DemoArticle {
  title: string;
  picture: string;
  top?: boolean;
  daysAgo: number;
  content: string;
  /**
   * hoursAgo counts back from seeding, not from publication, so keep it below daysAgo * 24 or the
   * comment predates its article: the first article is 48 hours old, its comments 20 and 5.
   */
  comments?: Array<{ nickname?: string; head_img?: string; content: string; hoursAgo: number }>;
}

/**
 * Joins without escaping, so a line may hold markup and a literal < or & must be written as an
 * entity; p('a', 'b') gives <p>a</p><p>b</p>.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const CATEGORIES: Array<{ name: string; articles: DemoArticle[] }> = [
  {
    name: '平台公告',
    articles: [
      {
        title: '关于春节期间发货安排的通知',
        picture: '/static/article/notice.png',
        top: true,
        daysAgo: 2,
        content:
          '<h3>发货安排</h3>' +
          p('春节期间（除夕至初六），快递公司陆续停运。请各工厂店在除夕前三天完成已付款订单的发货，节后第一个工作日起恢复正常发货时效考核。', '暂停发货期间，请在商品详情中注明预计发货时间，并及时回复买家咨询。') +
          '<p><a href="https://example.com/velmora/spring-festival">查看快递停运时间表</a></p>',
        comments: [
          { nickname: '杭州丝绸工厂店', head_img: '/static/image/store-second.png', content: '收到，我们会提前安排。', hoursAgo: 20 },
          { content: '节后第一天几点开始考核？', hoursAgo: 5 },
        ],
      },
      {
        title: '服务费结算规则调整说明',
        picture: '/static/article/fee.png',
        daysAgo: 9,
        content: p('自下月1日起，订单服务费在买家确认收货后结算，退款订单不收取服务费。', '结算明细可在“我的账户”中查看。'),
      },
    ],
  },
  {
    name: '运营干货',
    articles: [
      {
        title: '三步拍出好卖的商品主图',
        picture: '/static/article/photo.png',
        top: true,
        daysAgo: 4,
        content:
          p('第一步：用自然光或柔光灯，背景干净。', '第二步：主体居中，占画面七成以上。', '第三步：第一张主图展示商品全貌，后面几张展示细节和使用场景。') +
          '<img src="/static/article/photo.png" alt="主图示例">',
        comments: [{ nickname: '', content: '很实用，谢谢分享！', hoursAgo: 30 }],
      },
      {
        title: '如何回复买家的差评',
        picture: '/static/article/review.png',
        daysAgo: 6,
        content:
          p('先道歉，再说明原因，最后给出解决办法。回复要真诚，不与买家争执。') +
          '<script>document.title = "hacked"; window.__articleScriptRan = true;</script>' +
          '<p onclick="window.__articleScriptRan = true">点击这里领取回复模板</p>' +
          '<img src="x" onerror="window.__articleScriptRan = true" alt="">',
      },
      {
        title: '店铺上新的最佳时间',
        picture: '/static/article/schedule.png',
        daysAgo: 12,
        content: p('工作日晚上八点到十点是买家浏览的高峰，上新安排在这个时段效果最好。'),
      },
    ],
  },
  {
    name: '行业资讯',
    articles: [
      {
        title: '2025年家纺行业趋势观察',
        picture: '/static/article/trend.png',
        daysAgo: 15,
        content: p('天然材质、简约设计和可机洗成为买家最关注的三个关键词。'),
        comments: [{ content: '我们厂正好做全棉的。', hoursAgo: 100 }],
      },
      {
        title: '丝绸制品的质量检测要点',
        picture: '/static/article/silk.png',
        daysAgo: 20,
        content: p('真丝含量、色牢度和缩水率是质量检测报告中最常被问到的三项。'),
      },
    ],
  },
  { name: '活动专区', articles: [] },
];

/**
 * Inserts parents before children, because each article needs its category's new row id and each
 * comment its article's. The INSERTs don't look for existing rows.
 */
export const seedArticles: Seed = (db, _settings, now) => {
  const addCategory = cached(db, 'INSERT INTO article_categories (name, sort) VALUES (?, ?)');
  const addArticle = cached(
    db,
    'INSERT INTO articles (category_id, title, picture, content, is_top, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addComment = cached(db, 'INSERT INTO article_comments (article_id, nickname, head_img, content, created_at) VALUES (?, ?, ?, ?, ?)');
  const at = now.getTime();
  CATEGORIES.forEach((c, i) => {
    // Array position sets the sort value, starting at 1, so reordering CATEGORIES renumbers them.
    // A category without articles still gets its row.
    const categoryId = addCategory.run(c.name, i + 1).lastInsertRowid;
    for (const a of c.articles) {
      // better-sqlite3 refuses to bind booleans, hence 1 or 0; an omitted top becomes 0. With
      // daysAgo 2, published_at is 172,800,000 ms before now.
      const articleId = addArticle.run(categoryId, a.title, a.picture, a.content, a.top ? 1 : 0, at - a.daysAgo * DAY).lastInsertRowid;
      // A missing nickname or picture is stored as an empty string, the same as an explicit ''.
      // With hoursAgo 5, created_at is 18,000,000 ms before now.
      for (const m of a.comments ?? []) addComment.run(articleId, m.nickname ?? '', m.head_img ?? '', m.content, at - m.hoursAgo * 3600_000);
    }
  });
};
