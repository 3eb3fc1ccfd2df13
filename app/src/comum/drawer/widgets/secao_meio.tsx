/*
 * Shows the branch name, read from the preferences, and the employee's name, read from the
 * DrawerBloc, above the log-out button. The two reads run side by side, so a slow or failed one
 * does not hold back the other. Both start again when `aberturas` changes.
 */
import { useEffect, useState } from "react";
import { lerPreferencia } from "../../../platform/preferences";
import { useDrawerBloc } from "../drawer_provider";
import { useMenuLateral } from "../menu_lateral";
import { TrocarUser } from "./trocar_user";
import "../drawer.css";

function Linha({ titulo, valor }: { titulo: string; valor: string }) {
  return (
    <div className="secao-meio__linha">
      <span className="secao-meio__titulo">{titulo}</span>
      <span className="secao-meio__valor">{valor}</span>
    </div>
  );
}

/** The logged branch and employee, and "Deslogar". */
export function SecaoMeio() {
  // Outside the menu's context this stays 0, so no reopening triggers a new read.
  const aberturas = useMenuLateral()?.aberturas ?? 0;
  const drawerBloc = useDrawerBloc();
  const [filial, setFilial] = useState("");
  const [usuario, setUsuario] = useState("");
  useEffect(() => {
    let vivo = true;
    // A setting that cannot be read leaves its line empty.
    lerPreferencia("filialNome", "text")
      .then((v) => vivo && setFilial(v ?? ""))
      .catch(() => vivo && setFilial(""));
    drawerBloc
      .nomeFuncionario()
      .then((v) => vivo && setUsuario(v))
      .catch(() => vivo && setUsuario(""));
    // Runs before the next pair of reads, so a late answer from an earlier opening cannot
    // overwrite newer names.
    return () => {
      vivo = false;
    };
  }, [aberturas, drawerBloc]);
  return (
    <div className="secao-meio">
      <Linha titulo="Filial: " valor={filial} />
      <Linha titulo="Usuário: " valor={usuario} />
      <TrocarUser />
    </div>
  );
}
