// npm run bench -- painel: the manager's console on a stock count of 100,000 products.
import { linhaRevisao, medirRevisao } from "./painel_revisao";

async function main(): Promise<void> {
  const revisao = linhaRevisao(await medirRevisao());
  console.log(revisao.linha);
  if (!revisao.dentro) {
    console.error("Revisão acima da meta: primeira pintura até 1000 ms, filtro até 200 ms.");
    process.exitCode = 1;
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
