import boySymbol from "../icons/boy-symbol.svg";
import girlSymbol from "../icons/girl-symbol.svg";

/** The symbol beside a child's name: the girl's when `sex` is given and equals 1, else the boy's. */
export function sexSymbolOf(sex: string): { src: string; label: string } {
  return sex !== "" && Number(sex) === 1
    ? { src: girlSymbol, label: "女孩" }
    : { src: boySymbol, label: "男孩" };
}
