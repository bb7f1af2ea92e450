/*
 * Exercises profile editing, avatar choice, privacy switches and signing out through the app's
 * API. Each test builds its own app into t, creates users with tokens, sends a change and mostly
 * reads the profile back with findByToken, so the checks cover the stored state and not only the
 * immediate answer. afterEach closes the app and clears t before the next test builds another.
 * Uploads go round the call helper, because they need a multipart body instead of JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { catalogue } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
// Clearing t after the close matters: if the next test fails before its app is assigned, this hook
// would otherwise close the old app a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Hands back the raw response, since some tests judge the HTTP status and others the code inside
 * the JSON body.
 */
const update = (app: TestApp, body: object, token: string) => app.call('updateUserInfo', body, token);

/**
 * Sends the token in the body and returns data without looking at code, so use it only where the
 * token is expected to be valid.
 */
async function profileOf(app: TestApp, token: string) {
  const res = await app.call('findByToken', { token });
  return res.json().data;
}

async function uploadPicture(app: TestApp, token: string): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  // The header names this boundary as it stands; in the body each delimiter puts two more hyphens
  // before it, and the closing one also two after it.
  const boundary = '----quorlexprofile';
  // Joined as buffers because the PNG is binary: passing it through a string would damage bytes
  // that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.app.inject({
    method: 'POST',
    url: catalogue.uploadFile.path,
    payload,
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // Checked here so that a failed upload is not mistaken later for a refused avatar.
  expect(res.json().code).toBe(200);
  return res.json().data;
}

describe('updating the profile', () => {
  it('changes only the named fields of the caller and answers the reloaded profile', async () => {
    t = await makeTestApp();
    const me = await t.user('原来的名字');
    const other = await t.user('别人');
    // The second user renames first; the last assertion then shows that the caller's later updates
    // left this row alone.
    await update(t, { nickname: '别人改名' }, other.token);
    const res = await update(
      t,
      {
        nickname: '新名字',
        introduction: '一段简介',
        gender: '女',
        birthday: '2001-03-09',
        location: '广东省-深圳市',
        school: '北京大学',
        enrollmentYear: '2019',
        occupation: '讲师',
      },
      me.token,
    );
    expect(res.json()).toMatchObject({ code: 200, data: { nickname: '新名字', occupation: '讲师' } });
    expect(await profileOf(t, me.token)).toMatchObject({
      nickname: '新名字',
      introduction: '一段简介',
      gender: '女',
      birthday: '2001-03-09',
      location: '广东省-深圳市',
      school: '北京大学',
      enrollmentYear: '2019',
      occupation: '讲师',
    });
    // One field alone leaves the others as they were.
    await update(t, { gender: '保密' }, me.token);
    expect(await profileOf(t, me.token)).toMatchObject({ gender: '保密', nickname: '新名字', school: '北京大学' });
    expect((await profileOf(t, other.token)).nickname).toBe('别人改名');
  });

  it('stores a municipality by the province name alone', async () => {
    t = await makeTestApp();
    const me = await t.user();
    await update(t, { location: '北京市' }, me.token);
    expect((await profileOf(t, me.token)).location).toBe('北京市');
    // Equal province and city parts collapse into one: '上海市-上海市' is stored as '上海市'.
    await update(t, { location: '上海市-上海市' }, me.token);
    expect((await profileOf(t, me.token)).location).toBe('上海市');
  });

  // Taken from the clock so that the rows with year + 1 stay in the future whenever the suite
  // runs.
  const year = new Date().getUTCFullYear();
  // Several rows sit just outside a limit: nicknames of 1 and 13 characters against 2 to 12, an
  // introduction of 101 against 100, a school name of 51 against 50. 2001-02-29 has the right
  // shape but does not exist, as 2001 is no leap year.
  it.each([
    [{ nickname: '一' }, '请设置2-12个字'],
    [{ nickname: '一二三四五六七八九十一二三' }, '请设置2-12个字'],
    [{ nickname: '有 空格' }, '昵称不能包含空格'],
    [{ introduction: '字'.repeat(101) }, '简介最多100个字'],
    [{ gender: '男性' }, '请选择性别'],
    [{ birthday: '1949-09-30' }, '请选择正确的生日'],
    [{ birthday: '2001-02-29' }, '请选择正确的生日'],
    [{ birthday: `${year + 1}-01-01` }, '请选择正确的生日'],
    [{ location: '北京市-海淀区' }, '请选择正确的所在地'],
    [{ location: '广东省' }, '请选择正确的所在地'],
    [{ location: '火星' }, '请选择正确的所在地'],
    [{ school: '北京大学', enrollmentYear: '1977' }, '请选择正确的入学年份'],
    [{ school: '北京大学', enrollmentYear: String(year + 1) }, '请选择正确的入学年份'],
    [{ school: '北京大学' }, '请选择正确的入学年份'],
    [{ school: '校'.repeat(51), enrollmentYear: '2000' }, '学校名称最多50个字'],
    [{ occupation: '宇航员' }, '请选择职业'],
    [{ headImage: 'https://example.com/a.png' }, '请重新上传头像'],
  ])('refuses %o with "%s", together with the valid field sent beside it', async (body, message) => {
    t = await makeTestApp();
    const me = await t.user('不变');
    // The valid gender goes first and body is spread over it, so in the row that tests gender the
    // bad value replaces it.
    const res = await update(t, { gender: '男', ...body }, me.token);
    expect(res.json()).toMatchObject({ code: 400, message });
    // An empty gender proves that the update is all or nothing: the valid field was not stored
    // beside the refused one.
    expect(await profileOf(t, me.token)).toMatchObject({ nickname: '不变', gender: '' });
  });

  it('takes as avatar only a picture the caller uploaded to our store', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const other = await t.user();
    const mine = await uploadPicture(t, me.token);
    const theirs = await uploadPicture(t, other.token);
    // Both pictures lie in the same store, so only the uploader can account for the different
    // answers.
    expect((await update(t, { headImage: theirs }, me.token)).json().code).toBe(400);
    expect((await update(t, { headImage: mine }, me.token)).json().code).toBe(200);
    expect((await profileOf(t, me.token)).headImage).toBe(mine);
  });

  it('needs a signed-in caller and something to change', async () => {
    t = await makeTestApp();
    const me = await t.user();
    expect((await update(t, {}, me.token)).json()).toMatchObject({ code: 400, message: '没有要修改的资料' });
    const res = await update(t, { nickname: '名字' }, 'not-a-token');
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(3003);
  });
});

describe('privacy switches', () => {
  it('stores each switch on its own and answers both', async () => {
    t = await makeTestApp();
    const me = await t.user();
    // The non-null assertion is needed because TypeScript does not keep the narrowing of a
    // reassigned outer variable inside a closure.
    const save = (body: object) => t!.call('updateGlobalSettings', body, me.token);
    expect((await save({ hideFanList: 1 })).json()).toMatchObject({ code: 200, data: { hideFanList: 1, hideFollowList: 0 } });
    await save({ hideFollowList: 1 });
    await save({ hideFanList: 0 });
    // Three saves of one switch each end in this pair; had a save reset the switch it did not
    // name, hideFollowList would be back at 0.
    expect((await profileOf(t, me.token)).globalSettings).toEqual({ hideFollowList: 1, hideFanList: 0 });
    expect((await save({ hideFanList: 2 })).json().code).toBe(400);
    expect((await save({})).json().code).toBe(400);
  });
});

describe('signing out', () => {
  it('ends only this session, and the token is refused afterwards', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const res = await t.call('logOut', {}, me.token);
    expect(res.json().code).toBe(200);
    expect((await t.call('findByToken', { token: me.token })).json().code).toBe(3003);
    expect((await update(t, { gender: '男' }, me.token)).statusCode).toBe(401);
    // A second sign-out of the same token still succeeds: the session is over either way.
    expect((await t.call('logOut', {}, me.token)).json().code).toBe(200);
  });
});
