/*
 * Renders the chat screen against a scripted repository and checks both what is drawn and what the
 * repository was asked to do. Answers that the opening load needs (token, rooms, messages) are
 * scripted before open renders the room; answers to later actions can be scripted afterwards. The
 * tests then act through roles, labels and test ids, and read results from the bubbles'
 * data-status and data-own attributes, from the room's message state through stored, and from the
 * repository's recorded calls. Sending, uploading and loading are asynchronous, so what depends on
 * them is awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { platform } from '../../../core/platform/platform';
import type { TestPlatform } from '../../../core/platform/test_platform.testkit';
import { readNotifier, readProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { layOutLikeAPhone } from '../../drivers/presentation/driver_screens.testkit';
import { listOf } from '../providers/chat_async_value';
import { chatMessagesProvider } from '../providers/messenger_providers';
import { ChatScreen } from './chat_screen';
import {
  bubbleOf,
  me,
  message,
  recordAnalytics,
  renderMessengerScreen,
  room,
  scriptedRepository,
} from './messenger_screens.testkit';

installScreenTestEnv();
beforeEach(() => layOutLikeAPhone());

const roomId = '!r:crm.local';

/**
 * The repository is not handed to the render call; it is returned so that a test can inspect its
 * calls. The screen takes its room from the prop, so the `r` in the address does not have to match
 * roomId.
 */
function open(repository = scriptedRepository()) {
  const view = renderMessengerScreen(<ChatScreen roomId={roomId} />, '/chats/:roomId', '/chats/r');
  return { ...view, repository };
}

async function type(text: string) {
  // A sheet that is still closing keeps the rest of the page hidden from role queries, so the text
  // field can be found only once the sheet has left the document.
  await waitFor(() => expect(screen.queryByTestId('message-actions')).toBeNull());
  fireEvent.change(screen.getByRole('textbox', { name: 'Сообщение' }), { target: { value: text } });
  fireEvent.click(await screen.findByRole('button', { name: 'Отправить' }));
}

/**
 * Newest first, so index 0 is the message sent last.
 */
const stored = () => listOf(readNotifier(chatMessagesProvider(roomId)).state);
const snack = () => readProvider(snackBarProvider)?.text;

describe('sending a text', () => {
  it('shows it at once as being sent, then as the confirmed message, answering the chosen one', async () => {
    const repository = scriptedRepository();
    repository.getMessages.mockResolvedValue([message('$q', { body: 'Где вы?' })]);
    // Assigned when the screen calls sendMessage, so it can be called only after a text has been
    // sent. Until then the request hangs, which keeps the "sending" state observable.
    let answer!: () => void;
    repository.sendMessage.mockImplementationOnce(
      (roomId: string, body: string) =>
        new Promise((resolve) => {
          // The answer carries a blank sender on purpose: the stored message must still end up
          // with the user's own id.
          answer = () => resolve(message('$1', { roomId, body, sender: '' }));
        }),
    );
    open(repository);
    const events = recordAnalytics();
    fireEvent.contextMenu(await screen.findByText('Где вы?'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ответить' }));
    expect(within(screen.getByTestId('reply-banner')).getByText('Где вы?')).toBeInTheDocument();
    // The surrounding spaces and the line break must be gone by the time of the request. sendText
    // passes on what it receives, so the trimming belongs to the composer.
    await type('  Скоро буду \n');
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    expect(bubbleOf('Скоро буду')).toHaveAttribute('data-status', 'sending');
    expect(repository.sendMessage).toHaveBeenCalledWith(roomId, 'Скоро буду', {
      replyToEventId: '$q',
    });
    await act(async () => answer());
    await waitFor(() => expect(bubbleOf('Скоро буду')).toHaveAttribute('data-status', 'sent'));
    // The local id has been replaced by `$1` in the same entry: two messages, not three, and the
    // sender is the one set when the text was first shown.
    expect(stored().map((m) => [m.eventId, m.sender])).toEqual([
      ['$1', me],
      ['$q', '@driver:crm.local'],
    ]);
    expect(events).toEqual([
      'tapped send_message Отправка сообщения messenger Чаты',
      'completed send_message Сообщение отправлено messenger Чаты',
    ]);
  });

  it('keeps a refused text with "Не отправлено", sends it again, or removes it here only', async () => {
    const repository = scriptedRepository();
    // One refusal for the first send and one for the repeat, so both attempts end as failed.
    repository.sendMessage
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'));
    open(repository);
    await screen.findByText('Нет сообщений');
    await type('Первый');
    await waitFor(() => expect(bubbleOf('Первый')).toHaveAttribute('data-status', 'failed'));
    expect(within(bubbleOf('Первый')).getByText('Не отправлено')).toBeInTheDocument();
    expect(snack()).toBe('Не удалось выполнить действие. Повторите попытку.');

    fireEvent.contextMenu(bubbleOf('Первый'));
    const sheet = await screen.findByTestId('message-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Отправить снова', 'Удалить']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Отправить снова' }));
    // The bubble was already "failed" before the repeat, so its status alone would prove nothing;
    // the second call shows that a new attempt was made.
    await waitFor(() => expect(repository.sendMessage).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(bubbleOf('Первый')).toHaveAttribute('data-status', 'failed'));

    fireEvent.contextMenu(bubbleOf('Первый'));
    fireEvent.click(
      within(await screen.findByTestId('message-actions')).getByRole('button', { name: 'Удалить' }),
    );
    await waitFor(() => expect(screen.queryByTestId('message-bubble')).toBeNull());
    // The message never got a server id, so discarding it touches the local list only and asks for
    // no confirmation.
    expect(repository.deleteMessage).not.toHaveBeenCalled();
  });
});

describe('without the own messenger id', () => {
  it('lays every message out as another\'s, offers only "Ответить" and titles an unknown room "Чат"', async () => {
    const repository = scriptedRepository();
    // Without a token the screen never learns its own id. The message below is really the user's,
    // yet it has to be treated as someone else's.
    repository.getToken.mockRejectedValue(new Error('no'));
    repository.getMessages.mockResolvedValue([message('$mine', { sender: me, body: 'Моё' })]);
    open(repository);
    expect(await screen.findByText('Моё')).toBeInTheDocument();
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Чат');
    expect(bubbleOf('Моё')).toHaveAttribute('data-own', 'false');
    fireEvent.contextMenu(bubbleOf('Моё'));
    const sheet = await screen.findByTestId('message-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ответить']);
    // Closes the sheet; type waits until it is gone before using the composer.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await type('Без id');
    // An optimistic message takes its sender from the own id and falls back to a blank one when
    // that id is unknown.
    expect(stored()[0]?.sender).toBe('');
  });
});

describe('own messages', () => {
  function openWithOwn() {
    const repository = scriptedRepository();
    repository.getRooms.mockResolvedValue([room(roomId, { name: 'Иванов Пётр' })]);
    repository.getMessages.mockResolvedValue([message('$m', { sender: me, body: 'Старое' })]);
    return open(repository);
  }

  async function startEdit() {
    // The own id arrives asynchronously. Opening the sheet before it does would offer only
    // "Ответить", so the bubble has to be marked as own first.
    await waitFor(() => expect(bubbleOf('Старое')).toHaveAttribute('data-own', 'true'));
    fireEvent.contextMenu(bubbleOf('Старое'));
    const sheet = await screen.findByTestId('message-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ответить', 'Редактировать', 'Удалить']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Редактировать' }));
    return screen.findByRole('textbox', { name: 'Новый текст' });
  }

  it('keeps the edit dialog open for a blank or unchanged text', async () => {
    const { repository } = openWithOwn();
    const field = await startEdit();
    // Trimmed, the first text is empty and the second equals the current body; neither counts as
    // an edit.
    for (const text of ['   ', ' Старое ']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    }
    expect(screen.getByRole('dialog', { name: 'Редактировать' })).toBeInTheDocument();
    expect(repository.editMessage).not.toHaveBeenCalled();
  });

  it('shows an edit at once, and reads the room again when the server refuses it', async () => {
    const { repository } = openWithOwn();
    expect(await screen.findByRole('heading', { name: 'Иванов Пётр' })).toBeInTheDocument();
    repository.editMessage.mockRejectedValueOnce(new Error('refused'));
    const field = await startEdit();
    fireEvent.change(field, { target: { value: 'Новое' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Новое')).toBeInTheDocument();
    expect(repository.editMessage).toHaveBeenCalledWith(roomId, '$m', 'Новое');
    await waitFor(() => expect(screen.getByText('Старое')).toBeInTheDocument());
    // One call is the opening load, the other the reload after the refusal, which is what brings
    // the old text back.
    expect(repository.getMessages).toHaveBeenCalledTimes(2);
  });

  it('removes a deleted message at once after the confirmation', async () => {
    const { repository } = openWithOwn();
    await waitFor(() => expect(bubbleOf('Старое')).toHaveAttribute('data-own', 'true'));
    fireEvent.contextMenu(bubbleOf('Старое'));
    fireEvent.click(
      within(await screen.findByTestId('message-actions')).getByRole('button', { name: 'Удалить' }),
    );
    // Choosing "Удалить" in the sheet only opens this dialog; the message is removed by the
    // dialog's own button of the same name.
    expect(
      await screen.findByText('Сообщение будет удалено у всех участников.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.queryByText('Старое')).toBeNull());
    expect(repository.deleteMessage).toHaveBeenCalledWith(roomId, '$m');
  });
});

describe('the conversation', () => {
  it('puts one separator above each day, the oldest message always having one', async () => {
    const repository = scriptedRepository();
    const today = new Date();
    // Local calendar days, not multiples of 24 hours. A day number of zero or below rolls back
    // into the previous month: on the 1st, `at(1, 9)` is 9:00 on the last day of the month before.
    const at = (daysAgo: number, hours: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hours).getTime();
    // Given newest first, as the state holds them; the screen shows them the other way round.
    repository.getMessages.mockResolvedValue([
      message('$3', { body: 'третье', originServerTs: at(0, 10) }),
      message('$2', { body: 'второе', originServerTs: at(0, 9) }),
      message('$1', { body: 'первое', originServerTs: at(1, 9) }),
    ]);
    open(repository);
    await screen.findByText('третье');
    // Three messages on two days give two separators: `$1` opens yesterday, `$2` opens today, and
    // `$3` shares its day with `$2`.
    expect(screen.getAllByTestId('date-separator').map((s) => s.textContent)).toEqual([
      'Вчера',
      'Сегодня',
    ]);
  });

  it('sends an uploaded photo under its file name and reads the room again; no address, no message', async () => {
    const repository = scriptedRepository();
    open(repository);
    const events = recordAnalytics();
    await screen.findByText('Нет сообщений');
    // Only the first upload yields no address; the second falls back to the scripted default.
    repository.uploadFile.mockResolvedValueOnce('');
    const picker = (platform() as TestPlatform).mediaPicker;
    // Picks are handed out in order: gallery.jpg to the first attachment, photo.jpg to the second.
    picker.willPick(pickedImage('gallery.jpg'), pickedImage('photo.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    fireEvent.click(await screen.findByText('Галерея'));
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 1920, quality: 80 });
    // Waiting for the upload first makes the following "not called" check meaningful, since
    // sending could only come after it.
    await waitFor(() => expect(repository.uploadFile).toHaveBeenCalledTimes(1));
    expect(repository.sendMessage).not.toHaveBeenCalled();
    // A missing address ends the attempt quietly, without an error message.
    expect(snack()).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    fireEvent.click(await screen.findByText('Камера'));
    await waitFor(() =>
      expect(repository.sendMessage).toHaveBeenCalledWith(roomId, 'photo.jpg', {
        msgType: 'm.image',
        mediaUrl: 'mxc://crm.local/m1',
      }),
    );
    // Media has no optimistic bubble, so this second read is what brings the sent photo into the
    // list.
    await waitFor(() => expect(repository.getMessages).toHaveBeenCalledTimes(2));
    // One event for two attempts: the first ended before the completion was reported.
    expect(events).toEqual(['completed send_media Медиа отправлено messenger Чаты']);
  });
});
