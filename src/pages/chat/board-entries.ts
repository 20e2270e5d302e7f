import { displayText } from '../../providers/format/display';
import { recordsOf, type MessageBoardItem, type MessagePreview } from '../../providers/zedovozezozoda/wire';

/** A preview line: the family's own message, the school's, or the invitation of an empty board. */
export type PreviewLine =
  | { readonly kind: 'me'; readonly text: string }
  | { readonly kind: 'instructor'; readonly text: string }
  | { readonly kind: 'start' };

/** One message-board entry as the chat list shows it. */
export interface BoardEntry {
  readonly item: MessageBoardItem;
  readonly name: string;
  readonly admissionNo: string;
  readonly open: boolean;
  /** The preview lines; none when the entry has no list of previews. */
  readonly previews: readonly PreviewLine[];
}

export function previewLine(preview: MessagePreview): PreviewLine {
  if (preview.fromStudent === true) return { kind: 'me', text: displayText(preview.Message) };
  if (preview.fromStudent === false) return { kind: 'instructor', text: displayText(preview.Message) };
  return { kind: 'start' };
}

export function boardEntry(item: MessageBoardItem): BoardEntry {
  return {
    item,
    name: displayText(item.student_full_name),
    admissionNo: displayText(item.AdmissionNo),
    open: item.open === true,
    previews: recordsOf<MessagePreview>(item.message)?.map(previewLine) ?? [],
  };
}
