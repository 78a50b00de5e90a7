export * from './role-codes.ts';
export { AppRoles } from './app-roles.ts';
export { RolePolicy, SiglaLimitState } from './role-policy.ts';
export * from './role-limit-presets.ts';
