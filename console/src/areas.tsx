// The console's areas: one page module per area, loaded when it is first opened, shown in the
// menu to the roles that may use it. A new area adds its line here and its module under pages/.
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import {
  AppstoreOutlined,
  AuditOutlined,
  BankOutlined,
  CustomerServiceOutlined,
  CommentOutlined,
  IdcardOutlined,
  FileSearchOutlined,
  FileTextOutlined,
  HomeOutlined,
  MessageOutlined,
  MoneyCollectOutlined,
  QuestionCircleOutlined,
  ReadOutlined,
  SettingOutlined,
  TagsOutlined,
  TeamOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { ACCESS, mayAccess, type Role } from '@velmora/protocol/admin';

export interface Area {
  /** Its address below /admin/, and its menu key. */
  readonly path: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** Who sees it; the server checks every request of it again. */
  readonly access: readonly Role[];
  readonly page: LazyExoticComponent<ComponentType>;
}

export const areas: readonly Area[] = [
  { path: 'projects', label: '项目管理', icon: <AppstoreOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/projects/index.tsx')) },
  { path: 'home', label: '首页管理', icon: <HomeOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/home/index.tsx')) },
  { path: 'categories', label: '项目分类', icon: <TagsOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/categories/index.tsx')) },
  { path: 'organisations', label: '募捐机构', icon: <BankOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/organisations/index.tsx')) },
  { path: 'articles', label: '新闻文章', icon: <ReadOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/articles/index.tsx')) },
  { path: 'page-texts', label: '页面文本', icon: <FileTextOutlined />, access: ACCESS.content, page: lazy(() => import('./pages/page-texts/index.tsx')) },
  { path: 'donations', label: '捐款订单', icon: <MoneyCollectOutlined />, access: ACCESS.donations, page: lazy(() => import('./pages/donations/index.tsx')) },
  { path: 'verifications', label: '实名认证', icon: <IdcardOutlined />, access: ACCESS.verifications, page: lazy(() => import('./pages/verifications/index.tsx')) },
  { path: 'proposals', label: '项目申请审核', icon: <FileSearchOutlined />, access: ACCESS.proposals, page: lazy(() => import('./pages/proposals/index.tsx')) },
  { path: 'shares', label: '分享管理', icon: <CommentOutlined />, access: ACCESS.shares, page: lazy(() => import('./pages/shares/index.tsx')) },
  { path: 'members', label: '会员管理', icon: <UserOutlined />, access: ACCESS.members, page: lazy(() => import('./pages/members/index.tsx')) },
  { path: 'service', label: '客服会话', icon: <CustomerServiceOutlined />, access: ACCESS.service, page: lazy(() => import('./pages/service/index.tsx')) },
  { path: 'questions', label: '常见问题', icon: <QuestionCircleOutlined />, access: ACCESS.service, page: lazy(() => import('./pages/questions/index.tsx')) },
  { path: 'feedback', label: '意见反馈', icon: <CommentOutlined />, access: ACCESS.feedback, page: lazy(() => import('./pages/feedback/index.tsx')) },
  { path: 'messages', label: '系统消息', icon: <MessageOutlined />, access: ACCESS.messages, page: lazy(() => import('./pages/messages/index.tsx')) },
  { path: 'operators', label: '操作员', icon: <TeamOutlined />, access: ACCESS.operators, page: lazy(() => import('./pages/operators/index.tsx')) },
  { path: 'audit', label: '审计日志', icon: <AuditOutlined />, access: ACCESS.audit, page: lazy(() => import('./pages/audit/index.tsx')) },
  { path: 'settings', label: '系统设置', icon: <SettingOutlined />, access: ACCESS.settings, page: lazy(() => import('./pages/settings/index.tsx')) },
];

export function areasFor(roles: readonly Role[]): Area[] {
  return areas.filter((a) => mayAccess(roles, a.access));
}
