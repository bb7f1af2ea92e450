/*
 * Checks that a running application follows the shared contract, by comparing its answers, its
 * route table and its OpenAPI document with the tables imported from there. One application serves
 * all the tests; it is reached by operation name or by an injected request. Only the case about
 * the HTTP parser opens a real socket, since injected requests skip that parser. The last part
 * writes the paths out as plain text, because comparing the contract with itself would not notice
 * a changed path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, consoleCatalogue, operations } from '@quorlex/contract';
import { makeTestApp, offContract, type TestApp } from './helpers.js';

/** The operations are registered from the contract: validation, refusals and answers follow it. */
let t: TestApp;
// The application is made once, not per test, so what one test stores or opens is still there for
// the next. After the socket test calls listen, the server stays open until afterAll closes it.
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.app.close();
});

describe('operations registered from the contract', () => {
  // Each row breaks one thing and leaves the rest valid, so the refusal can only come from that
  // field. The infinities travel as strings because JSON has no such number; converted, '1e400' is
  // beyond the largest double and becomes Infinity too. A check that merely asks for a number
  // would let them pass.
  it.each([
    ['Infinity as a page', { current: 'Infinity', limit: 10, type: '推荐' }],
    ['-Infinity as a page size', { current: 1, limit: '-Infinity', type: '推荐' }],
    ['1e400 as a page', { current: '1e400', limit: 10, type: '推荐' }],
    ['a fraction', { current: 1.5, limit: 10, type: '推荐' }],
    ['a missing field', { current: 1, limit: 10 }],
  ])('refuses %s with the envelope, never a server error', async (_name, body) => {
    const res = await t.call('findHomePageList', offContract(body));
    // A refused operation still answers HTTP 200 and puts its reason in the body's code. An error
    // that escaped validation would show here as another status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, data: null, message: '请求参数不正确' });
  });

  it('answers a refusal of an operation whose answer is a record as the envelope with data null', async () => {
    const res = await t.call('findMessageById', { id: 999999 });
    // The schema of this answer describes a record, so null has to survive the serialising of the
    // answer; an empty object in its place would fail the comparison.
    expect(res.json()).toEqual({ code: 404, data: null, message: '内容不存在或已删除' });
  });

  it('sends only the fields the answer schema names', async () => {
    const me = await t.user('契约');
    const res = await t.call('findByToken', { device: 'mobile', token: me.token });
    const data = res.json().data as Record<string, unknown>;
    // Both lists are sorted since key order carries no meaning, then compared whole: a field the
    // schema does not name fails, and so does a named field that the answer leaves out.
    expect(Object.keys(data).sort()).toEqual(Object.keys(operations.findByToken.response.properties).sort());
  });

  it('lists the registered operations in the OpenAPI document with their schemas', async () => {
    // The document is built from the routes once the plugins have loaded, so ready has to finish
    // before swagger is called.
    await t.app.ready();
    const doc = JSON.parse(JSON.stringify(t.app.swagger())) as {
      paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
    };
    const feed = doc.paths[operations.findHomePageList.path].post;
    expect(feed.requestBody).toBeTruthy();
    expect(feed.responses['200']).toBeTruthy();
  });
});

describe('answers outside the operations', () => {
  it('refuses an unreadable body on a path that does not exist as the 404 envelope', async () => {
    // Two things are wrong at once, the path and the JSON. The unknown path has to win: if the
    // broken body decided the answer, it would be about the format and not the 404 expected below.
    const res = await t.app.inject({ method: 'POST', url: '/admin/nothing/here', headers: { 'content-type': 'application/json' }, payload: '{broken' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, data: null, message: '接口不存在' });
  });

  it('answers what the HTTP parser refuses with its status and the envelope', async () => {
    const net = await import('node:net');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GARBAGE / NOT-HTTP\r\n\r\n'));
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      // The text is complete only at end, so the test also depends on the server closing the
      // connection after its refusal. If it stayed open, the promise would not settle and the test
      // would time out.
      socket.on('end', () => resolve(out));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the first empty line; that separator is four characters long, hence
    // the + 4. What follows has to be JSON as a whole, so a chunked body, with its size lines,
    // would not parse.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, data: null, message: '请求格式不正确' });
  });
});

describe('the whole contract', () => {
  it('has every operation registered, and the OpenAPI document describes each with its request and answer', async () => {
    await t.app.ready();
    const doc = JSON.parse(JSON.stringify(t.app.swagger())) as { paths: Record<string, Record<string, { responses?: Record<string, unknown> }>> };
    const missing = Object.entries(operations)
      .filter(([, op]) => {
        const method = op.method === 'GET' ? 'get' : 'post';
        // An operation counts as missing if either half fails: no route, or no 200 answer in the
        // document. The optional chaining turns an absent path into a missing name instead of a
        // TypeError.
        return !t.app.hasRoute({ method: method.toUpperCase() as 'GET' | 'POST', url: op.path }) || !doc.paths[op.path]?.[method]?.responses?.['200'];
      })
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });
});

describe('the paths on the wire', () => {
  // The app, the share pages, the console and every installed client call these: the tests call
  // operations by name, so this is the one place a changed path or method shows.
  it('are the ones clients call, each served', async () => {
    await t.app.ready();
    // Turns the catalogue into one readable line per operation, such as findByToken: 'POST
    // /admin/briefuser/findByToken'. Comparing the whole object catches a changed path or method
    // and also an operation that was added or dropped, so the list below has to be edited together
    // with the catalogue.
    const wire = Object.fromEntries(Object.entries(catalogue).map(([name, op]) => [name, `${op.method} ${op.path}`]));
    expect(wire).toEqual({
      findByToken: 'POST /admin/briefuser/findByToken',
      sendValidateCode: 'GET /admin/briefuser/sendValidateCode',
      sendEmailCode: 'GET /admin/briefuser/sendEmailCode',
      loginByValidateCode: 'POST /admin/briefuser/loginByValidateCode',
      loginByEmailCode: 'POST /admin/briefuser/loginByEmailCode',
      wxLogin: 'POST /admin/briefuser/wxLogin',
      appleLogin: 'POST /admin/briefuser/appleLogin',
      bindMobile: 'POST /admin/briefuser/bindMobile',
      bindEmail: 'POST /admin/briefuser/bindEmail',
      isCodeTrue: 'POST /admin/briefuser/isCodeTrue',
      uploadMobile: 'GET /admin/briefuser/uploadMobile',
      uploadEmail: 'GET /admin/briefuser/uploadEmail',
      logoffUser: 'POST /admin/briefuser/logoffUser',
      wxUnbinding: 'POST /admin/briefuser/wxUnbinding',
      appleUnbinding: 'POST /admin/briefuser/appleUnbinding',
      bindWx: 'POST /admin/briefuser/bindWx',
      bindApple: 'POST /admin/briefuser/bindApple',
      logOut: 'POST /admin/briefuser/logOut',
      updateGlobalSettings: 'POST /admin/briefuser/globalsettings/insertOrUpdate',
      updateUserInfo: 'POST /admin/briefuser/updateUserInfo',
      findOneUserInfo: 'POST /admin/briefuser/findOneUserInfo',
      findHomePageList: 'POST /admin/apphomepage/findPageList',
      topMessageList: 'POST /admin/topaccount/app/topMessageList',
      searchPageInfoList: 'POST /admin/apphomepage/searchPageInfoList',
      searchSuggest: 'POST /admin/apphomepage/searchSuggest',
      hotSearches: 'POST /admin/apphomepage/hotSearches',
      findMessageById: 'GET /admin/messages/app/findById',
      findMessageByPage: 'POST /admin/messages/app/findMessageByPage',
      createMessage: 'POST /admin/messages/app/createMessage',
      deleteDrafts: 'POST /admin/messages/app/deleteDrafts',
      findDraftsByPage: 'POST /admin/messages/app/findDraftsByPage',
      shareMessage: 'POST /admin/messages/app/shareMessage',
      messageThumb: 'POST /admin/messagethumb/insertOrUpdate',
      messageCollection: 'POST /admin/messagecollection/insertOrUpdate',
      followOrUnfollow: 'POST /admin/brief/faf/followOrUnfollow',
      findFollowPageList: 'POST /admin/brief/faf/findPageList',
      findCommentPageList: 'POST /admin/messagecommentremark/findPageList',
      insertComment: 'POST /admin/messagecommentremark/insertOrUpdate',
      deleteComment: 'POST /admin/messagecommentremark/deleteById',
      commentThumb: 'POST /admin/message/commentremarkthumb/insertOrUpdate',
      findTopicPageList: 'POST /admin/alltopics/findPageList',
      findTopicDetailByPage: 'POST /admin/alltopics/app/findTopicDetailByPage',
      findTopicById: 'GET /admin/alltopics/findById',
      followTopic: 'POST /admin/alltopics/followOrUnfollow',
      countUserMessageNum: 'GET /admin/notification/message/countUserMessageNum',
      readMessage: 'POST /admin/notification/message/readMessage',
      readAllMessages: 'POST /admin/notification/message/readAll',
      findNotificationPageList: 'POST /admin/notification/message/findPageList',
      findSessionPageList: 'POST /admin/allprivatemessage/sessionlist/findPageList',
      deleteSession: 'POST /admin/allprivatemessage/sessionlist/deleteById',
      insertSession: 'POST /admin/allprivatemessage/sessionlist/insertOrUpdate',
      findChatPageList: 'POST /admin/allprivatemessage/detail/findPageList',
      sendChatMessage: 'POST /admin/allprivatemessage/detail/insertOrUpdate',
      deleteChatMessage: 'POST /admin/allprivatemessage/detail/delete',
      recallChatMessage: 'POST /admin/allprivatemessage/detail/recall',
      updateSessionSettings: 'POST /admin/allprivatemessage/sessionlist/settings',
      findSchoolPageList: 'POST /admin/allschool/app/findPageList',
      findMajorPageList: 'POST /admin/allmajor/app/findPageList',
      findInternationalSchoolPageList: 'POST /admin/internationalschool/app/findPageList',
      uploadFile: 'UPLOAD /admin/oss/upload',
      dislikeMessage: 'POST /admin/feedback/app/dislike',
      muteUser: 'POST /admin/feedback/app/mute',
      findMutedPageList: 'POST /admin/feedback/app/mutedPageList',
      insertReport: 'POST /admin/report/app/insert',
      blockUser: 'POST /admin/block/app/insertOrUpdate',
      findBlockPageList: 'POST /admin/block/app/findPageList',
    });
    for (const op of Object.values(catalogue)) {
      // UPLOAD is the catalogue's own word and no HTTP method, so uploadFile is looked up as POST.
      // The path is passed as the message, to name the route that fails.
      expect(t.app.hasRoute({ method: op.method === 'GET' ? 'GET' : 'POST', url: op.path }), op.path).toBe(true);
    }
    const consoleWire = Object.fromEntries(Object.entries(consoleCatalogue).map(([name, op]) => [name, `${op.method} ${op.path}`]));
    expect(consoleWire).toEqual({
      sendCode: 'POST /console/api/auth/sendCode',
      login: 'POST /console/api/auth/login',
      me: 'POST /console/api/auth/me',
      logout: 'POST /console/api/auth/logout',
      reportQueue: 'POST /console/api/reports/queue',
      dismissReports: 'POST /console/api/reports/dismiss',
      findPosts: 'POST /console/api/content/posts',
      findComments: 'POST /console/api/content/comments',
      takeDown: 'POST /console/api/content/takeDown',
      restore: 'POST /console/api/content/restore',
      findAccounts: 'POST /console/api/accounts/find',
      suspend: 'POST /console/api/accounts/suspend',
      lift: 'POST /console/api/accounts/lift',
      listWords: 'POST /console/api/words/list',
      addWord: 'POST /console/api/words/add',
      removeWord: 'POST /console/api/words/remove',
      auditLog: 'POST /console/api/audit/list',
    });
    // The console list above has only POST, so the method can go to the router as it stands, with
    // no mapping as for UPLOAD.
    for (const op of Object.values(consoleCatalogue)) expect(t.app.hasRoute({ method: op.method, url: op.path }), op.path).toBe(true);
  });
});
