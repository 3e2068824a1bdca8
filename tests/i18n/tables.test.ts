/*
 * Checks the English and Swahili text tables against fixed expectations: their form, key counts,
 * placeholders and selected texts. Both tables are flattened once at load into maps from dotted
 * key to text, which the tests share, and departures from the form gather in `formProblems` for
 * the first test to assert. The sets `enKeys` and `swKeys` leave out the two English-only screen
 * namespaces while the maps keep them, so the counts and the text checks cover different ranges. A
 * key added to or removed from a table needs the counts here changed with it.
 */
import en from '@/i18n/locales/en';
import sw from '@/i18n/locales/sw';

/**
 * The type allows nesting of any depth; the limit of three levels is enforced by `flatten` at run
 * time.
 */
type Tree = { [name: string]: string | Tree };

/**
 * The order matters: it is compared with Object.keys of both tables, so moving a namespace within
 * a table fails the first test.
 */
const NAMESPACES = [
  'common',
  'navigation',
  'dashboard',
  'inventory',
  'sales',
  'expenses',
  'reports',
  'customers',
  'suppliers',
  'notifications',
  'settings',
  'auth',
  'errors',
  'success',
  'validation',
  'profitAnalytics',
  'components',
];

// The two screen namespaces that only the English table carries.
const ENGLISH_SCREEN_NAMESPACES = ['backup', 'team'];

// namespace: [English, Swahili, both, English only, Swahili only]
const SIZES: Record<string, [number, number, number, number, number]> = {
  common: [84, 84, 84, 0, 0],
  navigation: [15, 15, 15, 0, 0],
  dashboard: [47, 14, 14, 33, 0],
  inventory: [95, 27, 27, 68, 0],
  sales: [71, 10, 7, 64, 3],
  expenses: [60, 9, 9, 51, 0],
  reports: [44, 44, 44, 0, 0],
  customers: [51, 51, 51, 0, 0],
  suppliers: [50, 50, 50, 0, 0],
  notifications: [60, 60, 60, 0, 0],
  settings: [120, 53, 51, 69, 2],
  auth: [68, 17, 17, 51, 0],
  errors: [51, 51, 51, 0, 0],
  success: [45, 45, 45, 0, 0],
  validation: [25, 25, 25, 0, 0],
  profitAnalytics: [72, 72, 72, 0, 0],
  components: [3, 3, 3, 0, 0],
};

/**
 * Flattens a table into dotted keys. Anything off the table's form (a text at
 * the top, nesting below a sub-object, a name that is no identifier, a value
 * that is not text) goes into `problems`.
 */
function flatten(tree: Tree, problems: string[], prefix = '', depth = 1): Map<string, string> {
  // For `expenses: { categories: { fuel: 'Fuel' } }` the walk meets expenses at depth 1,
  // categories at depth 2 and the text at depth 3, stored as 'expenses.categories.fuel'.
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    // The rule also keeps dots out of names, so a dotted key splits back into its parts without
    // doubt.
    if (!/^[a-z][a-zA-Z0-9]*$/.test(name)) problems.push(`${key}: name`);
    if (typeof value === 'string') {
      // Depth 1 holds the namespaces themselves. The text is reported but still stored, so later
      // checks see it too.
      if (depth < 2) problems.push(`${key}: text outside a namespace`);
      out.set(key, value);
    } else if (value && typeof value === 'object' && depth < 3) {
      // Reached at depth 1 or 2, so the inner call works at 2 or 3; an object met at depth 3 falls
      // to the branch below.
      for (const [k, v] of flatten(value, problems, key, depth + 1)) out.set(k, v);
    } else {
      // Null, numbers and functions land here as well, and none of them gets an entry in the map.
      problems.push(`${key}: nested too deep or not a text`);
    }
  }
  return out;
}

/**
 * Both calls below append to this one list, and an entry gives the key without its language.
 */
const formProblems: string[] = [];
const enTexts = flatten(en as unknown as Tree, formProblems);
const swTexts = flatten(sw as unknown as Tree, formProblems);

/**
 * Only the part before the first dot is compared, so 'expenses.categories.fuel' counts under
 * expenses, while backup and team keys drop out.
 */
const inNamespaces = (texts: Map<string, string>) =>
  [...texts.keys()].filter((k) => NAMESPACES.includes(k.split('.')[0]));
const enKeys = new Set(inNamespaces(enTexts));
const swKeys = new Set(inNamespaces(swTexts));

/**
 * Sorting makes word order irrelevant: 'validation.range' names field, min, max but yields field,
 * max, min. Repeats are kept, so a name used twice in one language must be used twice in the
 * other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('text tables', () => {
  it('have the namespaces, sub-objects and sizes of the two tables', () => {
    expect(formProblems).toEqual([]);
    expect(Object.keys(sw)).toEqual(NAMESPACES);
    expect(Object.keys(en)).toEqual([...NAMESPACES, ...ENGLISH_SCREEN_NAMESPACES]);

    // These totals are the sums of the first two columns of `SIZES`, so a change there must be
    // carried over here.
    expect(enKeys.size).toBe(961);
    expect(swKeys.size).toBe(630);
    const all = new Set([...enKeys, ...swKeys]);
    const both = [...all].filter((k) => enKeys.has(k) && swKeys.has(k));
    const enOnly = [...enKeys].filter((k) => !swKeys.has(k));
    const swOnly = [...swKeys].filter((k) => !enKeys.has(k));
    // The figures tie together: 625 shared and 336 English-only keys make the 961 English ones,
    // and the 5 Swahili-only keys listed next bring the union to 966.
    expect([all.size, both.length, enOnly.length]).toEqual([966, 625, 336]);
    expect(swOnly.sort()).toEqual([
      'sales.add',
      'sales.cancel',
      'sales.stock',
      'settings.cancel',
      'settings.save',
    ]);

    // Counts per namespace catch what the totals would hide, such as a key moved from one
    // namespace to another.
    const sizes = Object.fromEntries(
      NAMESPACES.map((ns) => {
        // The closing dot keeps a namespace from also matching one whose name merely begins with
        // it.
        const inNs = (k: string) => k.startsWith(`${ns}.`);
        return [
          ns,
          [
            [...enKeys].filter(inNs).length,
            [...swKeys].filter(inNs).length,
            both.filter(inNs).length,
            enOnly.filter(inNs).length,
            swOnly.filter(inNs).length,
          ],
        ];
      }),
    );
    expect(sizes).toEqual(SIZES);

    // Sub-objects: name -> [English size, Swahili size].
    const subObjects: Record<string, [number, number]> = {};
    // The number paired with each table is the slot it fills in the [English, Swahili] entry.
    for (const [lang, table] of [
      [0, en],
      [1, sw],
    ] as const) {
      for (const [ns, tree] of Object.entries(table as unknown as Record<string, Tree>)) {
        for (const [name, value] of Object.entries(tree)) {
          // Texts directly under a namespace are skipped; only sub-objects are counted.
          if (typeof value !== 'object') continue;
          // The entry is made by whichever table has the sub-object first, and the other slot
          // stays 0 if that table lacks it: 'expenses.categories' ends as [19, 0].
          const entry = (subObjects[`${ns}.${name}`] ??= [0, 0]);
          entry[lang] = Object.keys(value).length;
        }
      }
    }
    expect(subObjects).toEqual({
      'expenses.categories': [19, 0],
      'notifications.types': [14, 14],
      'notifications.frequency': [5, 5],
      'notifications.channels': [4, 4],
      'notifications.priority': [3, 3],
    });

    expect(Object.keys(en.backup)).toHaveLength(44);
    // The team screen's 24 texts, its own words for the destructive button and "more", and the
    // five of the pending invitations' list.
    expect(Object.keys(en.team)).toHaveLength(31);

    // A text must have at least one character, all from space to tilde, with no space at either
    // end; a curly quote, an accented letter or a line break fails. Working from the maps brings
    // backup and team texts in too.
    const badTexts = [...enTexts, ...swTexts].filter(
      ([, text]) => !/^[\x20-\x7e]+$/.test(text) || text.trim() !== text,
    );
    expect(badTexts).toEqual([]);
  });

  it('give a key the same placeholders in both tables, and only where the texts carry values', () => {
    // Keys held by one table alone have no counterpart to compare. The filter on `enKeys` also
    // guarantees that both lookups below find a text.
    const mismatched = [...swKeys]
      .filter((k) => enKeys.has(k))
      .filter((k) => placeholders(enTexts.get(k)!).join() !== placeholders(swTexts.get(k)!).join());
    expect(mismatched).toEqual([]);

    // A key in both tables comes twice and the Swahili entry overwrites the English one, which
    // loses nothing because the check above found their placeholders equal.
    const withPlaceholders = Object.fromEntries(
      [...enTexts, ...swTexts]
        .filter(([, text]) => placeholders(text).length > 0)
        .map(([key, text]) => [key, placeholders(text).join()]),
    );
    // Each value is the sorted list of names joined by commas, hence 'date,productName'. A
    // placeholder added to a text that had none must be listed here.
    expect(withPlaceholders).toEqual({
      'backup.expensesWithoutCategory': 'count',
      'inventory.deleteProductConfirm': 'productName',
      'inventory.lowStockAlert': 'productName',
      'inventory.outOfStockAlert': 'productName',
      'inventory.expiryAlert': 'date,productName',
      'validation.required': 'field',
      'validation.minLength': 'field,min',
      'validation.maxLength': 'field,max',
      'validation.minValue': 'field,min',
      'validation.maxValue': 'field,max',
      'validation.positiveNumber': 'field',
      'validation.integer': 'field',
      'validation.decimal': 'field',
      'validation.unique': 'field',
      'validation.exists': 'field',
      'validation.format': 'field',
      'validation.range': 'field,max,min',
      'validation.fileSize': 'size',
      'validation.fileType': 'types',
      'validation.imageFormat': 'formats',
      'validation.videoFormat': 'formats',
      'validation.audioFormat': 'formats',
      'validation.documentFormat': 'formats',
      'profitAnalytics.lowProductProfitMessage': 'margin',
      'profitAnalytics.highBusinessCostsMessage': 'margin',
      'profitAnalytics.lowFinalProfitMessage': 'margin',
      'profitAnalytics.tooMuchSpendingMessage': 'ratio',
      'profitAnalytics.moneyGoalMessage': 'goal,progress',
      'profitAnalytics.goalReachedMessage': 'goal',
      'team.expires': 'date',
      'team.removeMemberConfirm': 'name',
      'team.withdrawInvitationConfirm': 'email',
    });
  });

  // [key, English, Swahili or null when only the English table holds it]
  it.each<[string, string, string | null]>([
    ['common.ok', 'OK', 'Sawa'],
    ['common.cancel', 'Cancel', 'Ghairi'],
    ['common.error', 'Error', 'Hitilafu'],
    ['common.email', 'Email', 'Barua pepe'],
    ['common.showLess', 'Show Less', 'Onyesha Kidogo'],
    ['errors.generic', 'An error occurred', 'Hitilafu imetokea'],
    ['success.updated', 'Updated successfully', 'Imesasishwa'],
    ['success.completed', 'Completed successfully', 'Imemaliza'],
    ['components.lastSync', 'Last sync:', 'Usawazishaji wa mwisho:'],
    ['settings.language', 'Language', null],
    ['settings.current', 'Current', 'Sasa'],
    ['settings.minutes', 'minutes', 'dakika'],
    ['settings.dataAndSync', 'Data & Sync', 'Data na Usawazishaji'],
    ['auth.signIn', 'Sign In', null],
    ['auth.signUp', 'Sign Up', null],
    ['auth.dontHaveAccount', "Don't have an account?", 'Huna akaunti?'],
    ['inventory.title', 'Inventory', null],
    [
      'inventory.deleteProductConfirm',
      'Are you sure you want to delete "{{productName}}"? This cannot be undone.',
      'Una uhakika unataka kufuta "{{productName}}"? Hii haiwezi kurejeshwa.',
    ],
    [
      'inventory.tapToAddFirstProduct',
      'Tap the "+" button to add your first product.',
      'Gusa kitufe cha "+" kuongeza bidhaa yako ya kwanza.',
    ],
    ['dashboard.newSale', 'New Sale', null],
    ['dashboard.recordNewTransaction', 'Record a new transaction', 'Rekodi muamala mpya'],
    ['dashboard.welcomeToQuilmarro', 'Welcome to Quilmarro!', 'Karibu kwenye Quilmarro!'],
    ['validation.format', '{{field}} format is invalid', 'Muundo wa {{field}} ni batili'],
    [
      'validation.range',
      '{{field}} must be between {{min}} and {{max}}',
      '{{field}} lazima iwe kati ya {{min}} na {{max}}',
    ],
    [
      'profitAnalytics.moneyGoalMessage',
      'You are {{progress}}% toward your daily goal of TSh {{goal}}.',
      'Uko {{progress}}% kuelekea lengo lako la kila siku la TSh {{goal}}.',
    ],
    ['profitAnalytics.unitsSold', 'units sold', 'vipimo vilivyouzwa'],
    ['expenses.categories.fuel', 'Fuel', null],
    ['backup.title', 'Backup & Restore', null],
    ['team.removeMemberConfirm', 'Are you sure you want to remove {{name}} from the team?', null],
  ])('%s reads as the screens expect', (key, english, swahili) => {
    expect(enTexts.get(key)).toBe(english);
    // A missing key gives undefined, turned into null to match the table of cases, so null there
    // asserts that Swahili has no such key.
    expect(swTexts.get(key) ?? null).toBe(swahili);
  });

  it('leave out the keys that screens show through the English fallback or as the key itself', () => {
    const englishOnlyLookups = [
      'auth.signIn',
      'auth.signUp',
      'dashboard.todaysSales',
      'dashboard.lowStockItems',
      'dashboard.quickActions',
      'dashboard.addProduct',
      'dashboard.newSale',
      'dashboard.addExpense',
      'dashboard.viewInventory',
      'dashboard.viewExpenses',
      'dashboard.exportReport',
      'dashboard.shareInsights',
      'dashboard.manageNotifications',
      'dashboard.topProducts',
      'dashboard.recentSales',
      'dashboard.gettingStarted',
      'dashboard.noLowStockItems',
      'dashboard.noLowStockItemsDesc',
      'inventory.title',
      'settings.theme',
      'settings.language',
      'settings.currency',
      'settings.dateFormat',
      'settings.biometricAuth',
      'settings.sessionTimeout',
    ];
    // Keeps the keys that break the rule, by lacking an English text or having a Swahili one, so a
    // failure names them.
    expect(englishOnlyLookups.filter((k) => !enTexts.has(k) || swTexts.has(k))).toEqual([]);

    const withoutText = [
      'common.more',
      'common.remove',
      'common.notifications',
      'settings.autoLogout',
    ];
    // A text in either table would replace the key on screen, so presence in one is enough to
    // fail.
    expect(withoutText.filter((k) => enTexts.has(k) || swTexts.has(k))).toEqual([]);
  });
});
