// The shop is in Tanzania; tests that care about another zone set their own.
process.env.TZ = process.env.TZ || 'Africa/Dar_es_Salaam';
