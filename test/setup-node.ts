// Fixes the time zone, so local times format alike on every machine.
process.env.TZ = 'America/Bogota';
