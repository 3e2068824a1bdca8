// The app's layering is held by lint: a planted wrong-way import must fail it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

// The cycle rule reads imported files from disk, which planted sources are not.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '../..'),
  overrideConfig: { rules: { 'import/no-cycle': 'off' } },
});

/**
 * Lints source text as if it were saved at the given path, which need not exist; the path decides
 * which of the project's rules apply. Only no-restricted-imports messages are counted, so
 * complaints about unused names in the planted line do not affect the result.
 */
async function refusals(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, {
    filePath: path.resolve(__dirname, '../..', file),
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layering rules', () => {
  // Each case has a name, the pretended path, the import planted there and the number of refusals
  // expected. Several come in pairs that differ in one respect: the client library imported for
  // its values or only for its types, secure storage used in a service or in the platform folder,
  // the backend client in an ordinary context or in the bridge context. Imports appear both
  // through the @ alias and as relative paths, so a rule that matched only one spelling would let
  // a case through.
  const cases: [string, string, string, number][] = [
    [
      'a screen querying the backend',
      'src/screens/Planted.tsx',
      "import { supabase } from '@/lib/supabase';",
      1,
    ],
    [
      'a component with the second client',
      'src/components/Planted.tsx',
      "import { supabase } from '../lib/supabaseClient';",
      1,
    ],
    [
      'a screen using the client library',
      'src/screens/x/planted.ts',
      "import { createClient } from '@supabase/supabase-js';",
      1,
    ],
    [
      'a screen naming only its types',
      'src/screens/planted.ts',
      "import type { Session } from '@supabase/supabase-js';",
      0,
    ],
    [
      'secure storage outside the platform',
      'src/services/planted.ts',
      "import * as SecureStore from 'expo-secure-store';",
      1,
    ],
    [
      'network state outside the platform',
      'src/screens/planted.ts',
      "import NetInfo from '@react-native-community/netinfo';",
      1,
    ],
    [
      'a native module inside the platform',
      'src/platform/planted.ts',
      "import * as SecureStore from 'expo-secure-store';",
      0,
    ],
    ['navigation anywhere', 'src/screens/planted.ts', "import { router } from 'expo-router';", 0],
    [
      'a service importing a screen',
      'src/services/offline/planted.ts',
      "import X from '../../screens/credit/PaymentTermsScreen';",
      1,
    ],
    [
      'a service importing a context',
      'src/services/planted.ts',
      "import { useLanguage } from '@/contexts/LanguageContext';",
      1,
    ],
    [
      'a service importing a component',
      'src/services/planted.ts',
      "import X from '@/components/ScreenHeader';",
      1,
    ],
    [
      'a util importing a service',
      'src/utils/planted.ts',
      "import { offlineStorage } from '@/services/offlineStorage';",
      1,
    ],
    [
      'lib importing a service',
      'src/lib/auth/planted.ts',
      "import { amountOf } from '../../services/credit/creditRules';",
      1,
    ],
    [
      'the app importing the stand-in',
      'src/screens/planted.ts',
      "import { Db } from '../../backend/src/db';",
      1,
    ],
    [
      'a context with the backend client',
      'src/contexts/Planted.tsx',
      "import { supabase } from '@/lib/supabase';",
      1,
    ],
    [
      'a hook with the backend client',
      'src/hooks/planted.ts',
      "import { supabase } from '@/lib/supabase';",
      1,
    ],
    [
      'a route file with the backend client',
      'app/planted.tsx',
      "import { supabase } from '@/lib/supabase';",
      1,
    ],
    [
      'the bridge context holding the client',
      'src/contexts/ClerkSupabaseContext.tsx',
      "import { supabase } from '@/lib/supabase';",
      0,
    ],
    [
      'a screen calling a service',
      'src/screens/planted.ts',
      "import { creditService } from '@/services/creditService';",
      0,
    ],
  ];
  for (const [name, file, source, expected] of cases) {
    // The count doubles as the verdict in the test's name: 0 reads as allowed, anything else as
    // refused.
    it(`${name}: ${expected ? 'refused' : 'allowed'}`, async () => {
      // The number must match exactly, so an import that two patterns report separately would fail
      // here just as one that slips through does.
      assert.equal(await refusals(file, `${source}\nexport {};\n`), expected);
    });
  }
});
