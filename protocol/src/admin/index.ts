// The console's API: its endpoint table, the request rules both sides check, roles and records.
export * from './endpoint.ts';
export * from './endpoints.ts';
export * from './roles.ts';
export * from './schema.ts';
export * from './endpoints/records.ts';
export { OPERATOR_PASSWORD_MIN, enrolFinishBody, loginBody, operatorPassword, totpCode } from './endpoints/auth.ts';
export { categoryBody, categoryUpdateBody } from './endpoints/categories.ts';
export { donationFilters, donationListQuery } from './endpoints/donations.ts';
export { menuEntryBody, slideBody, slideUpdateBody } from './endpoints/home.ts';
export { articleBody, articleListQuery, articleUpdateBody } from './endpoints/articles.ts';
export { memberListQuery, memberStatusBody } from './endpoints/members.ts';
export { OPERATOR_NAME, operatorCreateBody, operatorName, operatorUpdateBody } from './endpoints/operators.ts';
export { PAGE_TEXT_KEYS, PAGE_TEXT_NAMES, pageTextBody, pageTextKey, type PageTextKey } from './endpoints/page-texts.ts';
export { PICTURES_MAX, TARGET_MAX_YUAN, TARGET_PERSONS_MAX, progressInput, projectBody, projectListQuery, projectUpdateBody, type ProjectBody } from './endpoints/projects.ts';
export { PICTURE_TYPES } from './endpoints/uploads.ts';
export { AUDIT_ACTION_NAMES, AUDIT_ENTITY_NAMES, auditListQuery } from './endpoints/audit.ts';
export { PROPOSAL_STATUS_NAMES, proposalListQuery, proposalProjectBody, proposalReviewBody, shareHideBody, shareListQuery } from './endpoints/reviews.ts';
export { messageSendBody } from './endpoints/messages.ts';
