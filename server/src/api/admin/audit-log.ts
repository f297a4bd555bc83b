// For admins: the audit log with its filters, and the server's settings as they stand.
import type { Config } from '../../config.ts';
import { dialectKind } from '../../db/database.ts';
import { formatYuan } from '../../projects/format.ts';
import { auditPage } from '../../admin/audit.ts';
import type { ConsoleModule } from './index.ts';

/** What the settings page shows: everything an admin may want to know, nothing secret. */
export function visibleSettings(config: Config): { name: string; label: string; value: string }[] {
  const minutes = (ms: number) => `${Math.round(ms / 60_000)} 分钟`;
  return [
    { name: 'NODE_ENV', label: '运行模式', value: config.production ? '生产' : '开发' },
    { name: 'VELMORA_APP_VERSION', label: '客户端版本', value: config.appVersion },
    { name: 'DATABASE_URL', label: '数据库', value: dialectKind(config) === 'postgres' ? 'PostgreSQL' : `SQLite（${config.sqliteFile}）` },
    { name: 'VELMORA_DONATION_CAP_YUAN', label: '单笔捐款上限', value: `${formatYuan(config.pay.donationCapFen)} 元` },
    { name: 'VELMORA_LOVE_PER_YUAN', label: '每元捐款获得爱心值', value: String(config.pay.lovePerYuan) },
    { name: 'VELMORA_LIGHT_LOVE_PRICE', label: '点亮城市所需爱心值', value: String(config.lighting.lovePrice) },
    { name: 'VELMORA_LIGHT_DONATION_PRICE', label: '点亮城市所需捐款次数', value: String(config.lighting.donationPrice) },
    { name: 'VELMORA_SIGN_IN_REWARD', label: '每日签到爱心值', value: String(config.signIn.reward) },
    { name: 'VELMORA_TIME_ZONE', label: '平台时区', value: config.signIn.timeZone },
    { name: 'VELMORA_SMS_GATEWAY_URL', label: '短信网关', value: config.accounts.smsGatewayUrl === undefined ? (config.production ? '未配置' : '开发环境发件箱') : '已配置' },
    { name: 'VELMORA_CONSOLE_IDLE_MINUTES', label: '控制台空闲超时', value: minutes(config.console.idleMs) },
    { name: 'VELMORA_CONSOLE_SESSION_HOURS', label: '控制台会话最长', value: minutes(config.console.sessionMs) },
    { name: 'VELMORA_CONSOLE_UPLOAD_MAX_BYTES', label: '图片上传上限', value: `${(config.console.uploadMaxBytes / 1024 / 1024).toFixed(1)} MB` },
    { name: 'VELMORA_CONSOLE_ENROL_HOURS', label: '激活链接有效期', value: minutes(config.console.enrolMs) },
  ];
}

export const auditRoutes: ConsoleModule = (route) => {
  route('auditList', async ({ query, db, config }) => auditPage(db, query, config.signIn.timeZone));

  route('settings', async ({ config }) => ({ items: visibleSettings(config) }));
};
