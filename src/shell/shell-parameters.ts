import type { SystemUser } from '../domain';

/** The parts of the shell's parameters whose change rebuilds the shell structure. */
export interface ShellParameters {
  readonly user: SystemUser;
  readonly workspace: {
    readonly tenantId: string;
    readonly name: string;
    readonly isActive: boolean;
  };
  readonly compactLayout: boolean;
}

/** What a change of the shell's parameters asks for. */
export interface ShellParameterReaction {
  readonly refreshStructure: boolean;
  /** Prime the permission session, clear the banner's deferral, refresh the counts. */
  readonly accountChanged: boolean;
  readonly reloadCompanyName: boolean;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Compares the shell's previous parameters with new ones. */
export function shellParameterReaction(
  previous: ShellParameters,
  next: ShellParameters,
): ShellParameterReaction {
  const accountChanged =
    previous.user.id !== next.user.id ||
    previous.user.role !== next.user.role ||
    previous.user.companyId !== next.user.companyId ||
    !sameList(previous.user.zoneIds, next.user.zoneIds) ||
    previous.workspace.tenantId !== next.workspace.tenantId ||
    previous.workspace.isActive !== next.workspace.isActive;
  return {
    refreshStructure: accountChanged || previous.compactLayout !== next.compactLayout,
    accountChanged,
    reloadCompanyName:
      previous.workspace.tenantId !== next.workspace.tenantId ||
      previous.workspace.name !== next.workspace.name,
  };
}

/** The shown tab kept within the new tab list. */
export function clampTabIndex(index: number, tabCount: number): number {
  if (tabCount <= 0) return 0;
  return Math.min(Math.max(0, index), tabCount - 1);
}
