// Lints texts as if they were the given files, with the project's own config.
// stdin: [{ filePath, text }]; stdout: the rule ids reported for each, in order.
import { ESLint } from 'eslint';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const cases = JSON.parse(Buffer.concat(chunks).toString('utf8'));
const eslint = new ESLint();
const out = [];
for (const { filePath, text } of cases) {
  const [result] = await eslint.lintText(text, { filePath });
  out.push(result.messages.map((m) => m.ruleId ?? 'fatal'));
}
process.stdout.write(JSON.stringify(out));
