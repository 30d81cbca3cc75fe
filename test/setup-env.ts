// Fixed time zone for every test: formatting depends on it.
process.env.TZ = 'America/Bogota';
