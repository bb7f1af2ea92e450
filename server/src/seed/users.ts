/*
 * Holds the list of demo people and inserts them one by one, returning the new ids. The order of
 * the list is part of its contract: the post seeding finds these users again by ascending id and
 * picks authors by position, so moving an entry hands its posts to somebody else. It also uses the
 * part of location before the hyphen as the region label of comments. This has to run before
 * seedPosts, which throws when it finds fewer type 0 users than the list has entries.
 */
import type { AppContext } from '../context.js';

/** Demo people who write the demo posts, comments and chats. Their ids are 1..n in this order. */
export const demoUsers: Array<{ nickname: string; introduction: string; school: string; occupation: string; gender: string; location: string }> = [
  { nickname: '考研小助手', introduction: '每天分享考研干货与院校资讯', school: '北京大学', occupation: '教育培训', gender: '女', location: '北京' },
  { nickname: '清华在读博士', introduction: '计算机视觉方向，欢迎交流', school: '清华大学', occupation: '博士研究生', gender: '男', location: '北京' },
  { nickname: '留学规划师Amy', introduction: '英美澳加留学申请规划', school: '伦敦大学学院', occupation: '留学顾问', gender: '女', location: '上海' },
  { nickname: '材料人老王', introduction: '高分子材料，十年科研老兵', school: '浙江大学', occupation: '大学教师', gender: '男', location: '浙江-杭州市' },
  { nickname: '期刊导读君', introduction: '每周精选顶刊论文解读', school: '', occupation: '编辑', gender: '保密', location: '' },
  { nickname: '雅思八分达人', introduction: '口语写作备考经验', school: '上海外国语大学', occupation: '本科生', gender: '女', location: '上海' },
  { nickname: 'AI研究员小林', introduction: '大模型与强化学习', school: '上海交通大学', occupation: '算法工程师', gender: '男', location: '上海' },
  { nickname: '芯片设计师', introduction: '数字IC前端设计', school: '电子科技大学', occupation: '工程师', gender: '男', location: '四川-成都市' },
  { nickname: '医学生日常', introduction: '临床医学八年制', school: '复旦大学', occupation: '硕士研究生', gender: '女', location: '上海' },
  { nickname: '法硕备考中', introduction: '非法学法硕二战', school: '', occupation: '备考', gender: '女', location: '湖北-武汉市' },
  { nickname: '量子计算爱好者', introduction: '量子信息科普', school: '中国科学技术大学', occupation: '博士后', gender: '男', location: '安徽-合肥市' },
  { nickname: '校招情报站', introduction: '名企校招与实习信息汇总', school: '', occupation: 'HR', gender: '保密', location: '广东-深圳市' },
  { nickname: '历史系学姐', introduction: '中国古代史，读书笔记', school: '南京大学', occupation: '硕士研究生', gender: '女', location: '江苏-南京市' },
  { nickname: '航天小白', introduction: '飞行器设计专业', school: '北京航空航天大学', occupation: '本科生', gender: '男', location: '北京' },
  { nickname: '经济学人Leo', introduction: '宏观经济与计量', school: '中国人民大学', occupation: '博士研究生', gender: '男', location: '北京' },
  { nickname: '机器人实验室', introduction: '足式机器人与控制', school: '哈尔滨工业大学', occupation: '研究员', gender: '保密', location: '黑龙江-哈尔滨市' },
  { nickname: '学术会议通', introduction: '国内外学术会议信息', school: '', occupation: '会议组织', gender: '保密', location: '' },
  { nickname: '教育学小陈', introduction: '教育心理学方向', school: '北京师范大学', occupation: '硕士研究生', gender: '女', location: '北京' },
  { nickname: '能源动力研究僧', introduction: '储能与新能源', school: '西安交通大学', occupation: '博士研究生', gender: '男', location: '陕西-西安市' },
  { nickname: '高考志愿老师', introduction: '十年高考志愿填报指导', school: '', occupation: '中学教师', gender: '男', location: '山东-济南市' },
  { nickname: '生物医药博士', introduction: '肿瘤免疫', school: '中山大学', occupation: '博士研究生', gender: '女', location: '广东-广州市' },
  { nickname: '艺术学研究生', introduction: '美术学与设计', school: '中央美术学院', occupation: '硕士研究生', gender: '女', location: '北京' },
  { nickname: '农学新青年', introduction: '作物遗传育种', school: '中国农业大学', occupation: '硕士研究生', gender: '男', location: '北京' },
  { nickname: '哲学爱好者', introduction: '读书与思考', school: '武汉大学', occupation: '本科生', gender: '保密', location: '湖北-武汉市' },
];

/** Creates the demo people; answers their ids in the order of `demoUsers`. */
export async function seedDemoUsers(ctx: AppContext): Promise<number[]> {
  const ids: number[] = [];
  // 400 days back, so the accounts are older than the seeded topics (200 days) and the oldest
  // possible post (150 days).
  const t0 = ctx.now() - 400 * 24 * 3600 * 1000;
  // Each insert is awaited before the next, so the generated ids rise in list order; a parallel
  // insert would not promise that.
  for (const [i, u] of demoUsers.entries()) {
    // Account and mobile are built from the index to stay distinct: the first person is QX100001,
    // the 24th QX100024. The padding keeps mobile at 11 digits. Creation times lie an hour apart,
    // so the last person joins 23 hours after the first. Neither id nor type is given, so both
    // come from the database; seedPosts later selects on type 0.
    const row = await ctx.db
      .insertInto('users')
      .values({
        account: `QX${String(100000 + i + 1)}`,
        nickname: u.nickname,
        introduction: u.introduction,
        school: u.school,
        occupation: u.occupation,
        gender: u.gender,
        location: u.location,
        mobile: `1380000${String(i + 1).padStart(4, '0')}`,
        email: null,
        created_at: t0 + i * 3600 * 1000,
        updated_at: t0 + i * 3600 * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Index i of the result belongs to demoUsers[i].
    ids.push(row.id);
  }
  return ids;
}
