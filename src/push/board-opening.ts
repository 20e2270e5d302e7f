import { Injectable, inject } from '@angular/core';
import { Navigation } from '../core/navigation';
import type { ScreenParameters } from '../core/screens';
import { KeptAnswers, type KeptPlace, type ReadOutcome } from '../providers/zedovozezozoda/kept-answers';

type BoardName = 'ChatPage' | 'MessageboardPage';

/** A message board to open (the chat list, or a conversation), and what to do once it has closed. */
export interface Board<N extends BoardName> {
  readonly name: N;
  readonly params: ScreenParameters[N];
  readonly onClose?: () => void;
}

/**
 * Opens a message board with what a read brought: the school's answer, or the one kept on the
 * device with the time it arrived, which the board tells in its offline line. `boardOf` makes the
 * board from the answer, or says, with null, that there is none to open. A failed read opens
 * `unreachable`, the board that says so, if one is given; the read's outcome is handed back once
 * the board is up.
 */
@Injectable({ providedIn: 'root' })
export class BoardOpening {
  private readonly kept = inject(KeptAnswers);
  private readonly navigation = inject(Navigation);

  async open<N extends BoardName>(
    place: KeptPlace,
    request: () => Promise<unknown>,
    boardOf: (answer: unknown, savedAt: Date | undefined) => Board<N> | null,
    unreachable?: Board<N>,
  ): Promise<ReadOutcome> {
    const outcome = await this.kept.read(place, request);
    const board = outcome.state === 'failed' ? unreachable : boardOf(outcome.answer, outcome.state === 'kept' ? outcome.savedAt : undefined);
    if (board?.onClose) await this.navigation.openModal(board.name, board.params, board.onClose);
    else if (board) await this.navigation.openModal(board.name, board.params);
    return outcome;
  }
}
