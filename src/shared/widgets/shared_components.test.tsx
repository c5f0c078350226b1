import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StaleApiSessionException } from '../../core/session/api_session';
import { CardDepth, GlassCard } from './glass_card';
import { ErrorView } from './error_view';
import { LoadingIndicator } from './loading_indicator';
import { StatusBadge } from './status_badge';
import { colorOf, renderThemed, rgb } from './widget.testkit';

describe('GlassCard', () => {
  it.each([
    ['light', CardDepth.raised, '#FFFFFF', '#E0E0E0'],
    ['light', CardDepth.inset, '#F5F5F5', '#E0E0E0'],
    ['dark', CardDepth.inset, '#0A0A0A', '#2C2C2E'],
    ['dark', CardDepth.subtle, '#1C1C1E', '#2C2C2E'],
    ['dark', CardDepth.flat, '#1C1C1E', '#2C2C2E'],
  ] as const)('%s %s: fill %s, hairline %s', (mode, depth, fill, border) => {
    renderThemed(<GlassCard depth={depth}>body</GlassCard>, mode);
    const card = screen.getByText('body');
    const style = getComputedStyle(card);
    expect(style.backgroundColor).toBe(rgb(fill));
    expect(style.borderTopColor).toBe(rgb(border));
    expect(style.borderTopWidth).toBe('0.5px');
    expect(style.borderRadius).toBe('16px');
  });

  it.each([
    [undefined, '16px'],
    [8, '8px'],
    ['4px 12px', '4px 12px'],
  ])('pads its child by %j', (padding, expected) => {
    renderThemed(<GlassCard padding={padding}>body</GlassCard>);
    expect(getComputedStyle(screen.getByText('body')).padding).toBe(expected);
  });

  it("applies a caller's sx without writing it onto the element", () => {
    renderThemed(<GlassCard sx={{ marginTop: '7px' }}>body</GlassCard>);
    const card = screen.getByText('body');
    expect(getComputedStyle(card).marginTop).toBe('7px');
    expect(card.getAttribute('sx')).toBeNull();
    expect(card.getAttribute('depth')).toBeNull();
  });
});

describe('ErrorView', () => {
  it.each(['light', 'dark'] as const)('shows the message and the error icon (%s)', (mode) => {
    renderThemed(<ErrorView message="Нет связи" />, mode);
    expect(screen.getByText('Нет связи')).toBeInTheDocument();
    expect(colorOf(screen.getByTestId('error-view-icon'), 'color')).toBe(rgb('#EF4444'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Повторить" only with a retry action, and calls it', () => {
    const onRetry = vi.fn();
    renderThemed(<ErrorView message="x" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('fromError shows the user text of the error', () => {
    renderThemed(ErrorView.fromError(new StaleApiSessionException(), { onRetry: () => {} }));
    expect(
      screen.getByText('Не удалось выполнить действие. Повторите попытку.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });
});

describe('LoadingIndicator', () => {
  it('shows the spinner alone without a message', () => {
    const { container } = renderThemed(<LoadingIndicator />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(container.textContent).toBe('');
  });

  it.each([
    ['light', '#888888'],
    ['dark', '#8E8E93'],
  ] as const)('shows the message in the muted colour (%s)', (mode, muted) => {
    renderThemed(<LoadingIndicator message="Загрузка пользователей..." />, mode);
    expect(colorOf(screen.getByText('Загрузка пользователей...'), 'color')).toBe(rgb(muted));
  });
});

describe('StatusBadge', () => {
  it.each([
    ['active', 'Активна', '#10B981'],
    ['completed', 'Завершена', '#3B82F6'],
    ['cancelled', 'Отменена', '#888888'],
    ['new', 'Новый', '#F59E0B'],
    ['in_progress', 'В работе', '#3B82F6'],
    ['resolved', 'Решён', '#10B981'],
    ['rejected', 'Отклонён', '#EF4444'],
    ['pre', 'До смены', '#4A4A4A'],
    ['post', 'После смены', '#D4A017'],
    ['archived', 'archived', '#3B82F6'],
    ['toString', 'toString', '#3B82F6'],
    ['', '', '#3B82F6'],
  ])('fromStatus(%j) shows %j in %s', (status, label, color) => {
    renderThemed(StatusBadge.fromStatus(status));
    const badge = screen.getByTestId('status-badge');
    expect(badge.textContent).toBe(label);
    expect(colorOf(badge, 'color')).toBe(rgb(color));
  });

  it('shows a label and colour given directly', () => {
    renderThemed(<StatusBadge label="Закрыта" color="#EF4444" />, 'dark');
    expect(colorOf(screen.getByText('Закрыта'), 'color')).toBe(rgb('#EF4444'));
  });
});
