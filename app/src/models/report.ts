import { POPUP_AUTO_WIDTH, type UiPort } from '@/ui/port';
import { wasAccepted } from './errors';
import type { ResourceClass, ResourceRecord } from './resource';
import type { ReportFields } from './records';

/** Why a member is reported, in the order offered: the code sent and the key of its label. */
export const REPORT_REASONS = [
  ['fakeAccount', 'Fake account'],
  ['fakePhoto', 'Fake photo'],
  ['sexualHarassment', 'Sexual harassment'],
  ['threat', 'Threat'],
  ['harassment', 'Harassment'],
  ['spam', 'Spammer'],
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number][0];

/** What the report dialog fails with when the member chose no reason. */
export interface ReportCancelled {
  readonly cancelled: true;
}

export function isReportCancelled(failure: unknown): failure is ReportCancelled {
  return typeof failure === 'object' && failure !== null && (failure as Partial<ReportCancelled>).cancelled === true;
}

export interface ReportDialogDeps {
  Report: ResourceClass<ReportFields>;
  ui: Pick<UiPort, 'popup'>;
  translator: { translate(key: string): string };
}

const REASON_FIELD = 'reason';

function isReason(value: unknown): value is ReportReason {
  return REPORT_REASONS.some(([code]) => code === value);
}

/** Asks for a reason; undefined when the member closed the dialog without one. */
async function askReason({ ui, translator }: ReportDialogDeps): Promise<ReportReason | undefined> {
  const t = (key: string) => translator.translate(key);
  try {
    const { value, values } = await ui.popup<'report'>({
      title: t('Report'),
      subTitle: t('What would you like to report?'),
      cssClass: POPUP_AUTO_WIDTH,
      inputs: REPORT_REASONS.map(([code, key]) => ({ name: REASON_FIELD, type: 'radio' as const, label: t(key), value: code })),
      buttons: [
        { text: t('Cancel'), type: 'button-default' },
        // Off until a reason is chosen.
        { text: t('Report'), type: 'button-assertive', value: 'report', enabledWhen: (typed) => isReason(typed[REASON_FIELD]) },
      ],
    });
    const reason = values[REASON_FIELD];
    return value === 'report' && isReason(reason) ? reason : undefined;
  } catch {
    // A popup that could not be shown asked nothing.
    return undefined;
  }
}

/**
 * The report dialog (`user` of `Report`): asks why the member is reported and creates the report.
 * Fails with `{ cancelled: true }` when no reason was chosen (nothing is sent), or with the error
 * answer of the save.
 */
export async function reportUser(deps: ReportDialogDeps, memberId: number): Promise<ResourceRecord<ReportFields>> {
  const reason = await askReason(deps);
  if (reason === undefined) {
    const cancelled: ReportCancelled = { cancelled: true };
    throw cancelled;
  }
  const report = new deps.Report({ offenderId: memberId, reason });
  try {
    return await report.$save();
  } catch (failure) {
    // Taken, with an answer that could not be read: the service holds the report.
    if (wasAccepted(failure)) return report;
    throw failure;
  }
}
