import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersRule } from './layers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = '/project';
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const options = [{ root }];
const at = (file: string, code: string) => ({ filename: `${root}/${file}`, code, options });

tester.run('divud/layers', layersRule as never, {
  valid: [
    at('src/pages/login/login.ts', "import { FamilySession } from '../../providers/zedovozezozoda/family-session';"),
    at('src/core/screens.ts', "import type { StudentId } from '../providers/zedovozezozoda/wire';"),
    at('src/providers/zedovozezozoda/kept-answers.ts', "import { FamilySession } from './family-session';"),
    at('src/push/push-notifications.ts', "const board = () => import('./board-opening');"),
    at('staff/src/inbox/day-groups.ts', "import { startsDay } from '../../../common/day-groups';"),
    at('src/core/navigation.test.ts', "import { LoginPage } from '../pages/login/login';"),
  ],
  invalid: [
    { ...at('src/providers/zedovozezozoda/family-session.ts', "import { PushNotificationsProvider } from '../../push/push-notifications';"), errors: [{ messageId: 'upward' }] },
    { ...at('src/local-store/local-store.ts', "export { Navigation } from '../core/navigation';"), errors: [{ messageId: 'upward' }] },
    { ...at('src/providers/zedovozezozoda/wire.ts', "const client = () => import('./zedovozezozoda');"), errors: [{ messageId: 'upward' }] },
    { ...at('common/dates.ts', "import { DEPLOYMENT_SETTINGS } from '../src/core/settings';"), errors: [{ messageId: 'across' }] },
    { ...at('staff/src/shell/console-shell.ts', "import { MenuButton } from '../../../src/components/menu-button';"), errors: [{ messageId: 'across' }] },
    { ...at('src/app/app.component.ts', "import { StaffApi } from '../../staff/src/api/staff-api';"), errors: [{ messageId: 'across' }] },
  ],
});
