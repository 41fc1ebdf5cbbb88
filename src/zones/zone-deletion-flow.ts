import type { ZoneModel } from '../domain';
import {
  deletionConfirmationText,
  startZoneDeletion,
  zoneDeletionCommand,
  zoneDeletionProgressText,
  zoneDeletionResultText,
  zonesTexts,
  type ZoneDeletionChoice,
  type ZoneImpactCounts,
} from './zones-logic';

/** What a zone deletion needs of the screen: its dialogs and messages. */
export interface ZoneDeletionUi {
  confirm(text: string): Promise<boolean>;
  /** The transfer dialog; none when it was cancelled or dismissed. */
  chooseTransfer(
    impact: ZoneImpactCounts,
    otherZones: readonly ZoneModel[],
    initial: ZoneDeletionChoice,
  ): Promise<ZoneDeletionChoice | undefined>;
  /** Shows the progress text; answers the function that closes it. */
  showProgress(text: string): () => void;
  showResult(text: string): Promise<void>;
  showFailure(text: string): Promise<void>;
  snack(text: string): void;
  /** The user text of an error. */
  errorText(error: unknown): string;
  /** Whether the zones tab is still shown. */
  shown(): boolean;
}

export interface ZoneDeletionService {
  getZoneDeletionImpact(zoneId: string): Promise<ZoneImpactCounts>;
  deleteZone(
    zoneId: string,
    transferAssignedEmployees: boolean,
    transferZoneId?: string | null,
  ): Promise<{
    transferredOperationalData: boolean;
    transferredEmployees: boolean;
    clearedEmployeeAssignments: boolean;
  }>;
}

/**
 * One zone deletion: confirmation, the impact, the transfer choice, the command and its result.
 * Without the impact nothing is moved or deleted.
 */
export async function runZoneDeletion(
  ui: ZoneDeletionUi,
  service: ZoneDeletionService,
  zone: ZoneModel,
  zones: readonly ZoneModel[],
): Promise<'deleted' | 'failed' | 'stopped'> {
  if (!(await ui.confirm(deletionConfirmationText(zone)))) return 'stopped';
  let impact: ZoneImpactCounts;
  try {
    impact = await service.getZoneDeletionImpact(zone.id);
  } catch (error) {
    if (ui.shown()) ui.snack(`${zonesTexts.impactFailedPrefix}${ui.errorText(error)}`);
    return 'stopped';
  }
  if (!ui.shown()) return 'stopped';
  const otherZones = zones.filter((other) => other.id !== zone.id);
  const start = startZoneDeletion(impact, otherZones);
  if (start.kind === 'refused') {
    ui.snack(start.message);
    return 'stopped';
  }
  let choice = start.choice;
  if (start.kind === 'ask') {
    const answer = await ui.chooseTransfer(impact, otherZones, choice);
    if (!answer) return 'stopped';
    choice = answer;
  }
  if (!ui.shown()) return 'stopped';
  const close = ui.showProgress(zoneDeletionProgressText(impact, choice));
  const command = zoneDeletionCommand(impact, choice);
  try {
    const result = await service.deleteZone(
      zone.id,
      command.transferAssignedEmployees,
      command.transferZoneId,
    );
    close();
    if (ui.shown()) await ui.showResult(zoneDeletionResultText(result));
    return 'deleted';
  } catch (error) {
    close();
    if (ui.shown()) await ui.showFailure(`${zonesTexts.failedPrefix}\n${ui.errorText(error)}`);
    return 'failed';
  }
}
