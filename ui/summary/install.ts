// Hooks the Summary command into the window: its host made of the application's parts.
import { frameSide, shownDocument, type WindowParts } from '../frame/window-parts';
import { SummaryCommand, type SummaryHost } from './command';

export type SummaryApp = WindowParts;

export function installSummary(app: SummaryApp, fonts?: SummaryHost['fonts']): SummaryCommand {
  const { frame } = app;
  const command = new SummaryCommand({
    ...frameSide(frame),
    store: app.store,
    engine: app.engine,
    desktop: app.desktop,
    fonts,
    shown: shownDocument(app.tabs),
  });
  frame.commands.set('summary', () => void command.run());
  return command;
}
