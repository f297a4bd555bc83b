// Checked by the compiler only (`tsc -p protocol`): each @ts-expect-error must meet an error.
import type { Answer, Data, Endpoints, Fields, Path } from '../src/index.ts';

function send<P extends Path>(_path: P, _fields: Fields<P>): void {}

// the right fields compile
send('user/login', { phone: '13800000000', pass: 'abc123' });
send('community/issued_share', { user_id: '', content: 'hi' });
send('community/issued_share', { user_id: 7, content: 'hi', img_url: '/a.png' });
send('user/user_placing', { nick: '小' });
send('project/home', {});

// @ts-expect-error a misspelt field
send('user/login', { phone: '13800000000', pas: 'abc123' });

// @ts-expect-error a misspelt optional field, all required ones present
send('community/issued_share', { user_id: '', content: 'hi', img_ur: '/a.png' });

// @ts-expect-error a missing required field
send('user/login', { phone: '13800000000' });

// @ts-expect-error the typed SMS code is required for a registration
send('user/register', { phone: '13800000000', pass: 'abc123' });

// @ts-expect-error an unknown path
send('user/loginn', {});

// @ts-expect-error a ScreenId is not a path
export type NotAPath = Fields<'/user/login'>;

// @ts-expect-error a field of another endpoint
send('project/project_detail', { user_id: '', project_id: 1, article_id: 2 });

// answers are typed from the table
export const token = (a: Answer<'user/login'>): string => a.token;
export const bindToken = (d: Data<'user/bind_phone'>): string => d.token;
export const firstCity = (a: Answer<'lighten/get_city_all'>): string | undefined => a.city[0]?.region_name;
export const orderString = (a: Answer<'pay/alipay'>): string => a.pay;

// @ts-expect-error a code request hands no code back
export const noCode = (a: Answer<'user/get_sms_code'>): unknown => a.verify_code;

// @ts-expect-error a list's data is an array of records, not one record
export const notOne = (d: Data<'user/collect_list'>): unknown => d.title;

// the table's defaults keep their literal types: a POST under base_url with success code 1
export const post: Endpoints['user/login']['method'] = 'POST';
export const base: Endpoints['user/login']['root'] = 'base_url';
export const one: Endpoints['user/login']['success'] = 'code1';
export const get: Endpoints['user/get_appver']['method'] = 'GET';
export const api: Endpoints['lighten/get_city_all']['root'] = 'api';
// @ts-expect-error a defaulted method is POST, not GET
export const notGet: Endpoints['user/login']['method'] = 'GET';
// @ts-expect-error a given method is kept, not the default
export const notPost: Endpoints['user/get_appver']['method'] = 'POST';
