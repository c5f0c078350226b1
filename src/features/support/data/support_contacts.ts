// Who answers which kind of question in the support chat of the МАХ messenger.

export interface SupportContact {
  /** What the user wants to ask about. */
  readonly topic: string;
  /** The first name of the support person. */
  readonly name: string;
  /** International form: a plus sign and digits. */
  readonly phone: string;
}

export const supportContacts: readonly SupportContact[] = Object.freeze([
  Object.freeze({
    topic: 'Если у вас возникли вопросы по работе приложения, напишите нам в МАХ',
    name: 'Анна',
    phone: '+79001234567',
  }),
  Object.freeze({
    topic: 'Если вам нужна консультация по подключению новых модулей, напишите нам в МАХ',
    name: 'Дмитрий',
    phone: '+79007654321',
  }),
]);
