/*
 * Renders a fixed Portuguese policy from an array of titled sections, whose bodies are plain
 * strings with a tiny markup of line breaks and "- " items. Each body is split into paragraph and
 * list blocks while rendering. The last section is completed with a contact taken from a build
 * constant. Apart from that constant, only the label of the back button varies.
 */
import { Box, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { languageProvider } from '../../../core/providers/providers';
import { useWatch } from '../../../core/providers/react';
import { PageBar, PageColumn, backLabel } from '../../widgets/pageBar';

/** The contact address at the end of the policy, from the build settings. */
function privacyContact(): string {
  // typeof is the way to test a name that may not be defined at all; reading it directly would
  // throw a ReferenceError where the build does not supply the constant. In that case the last
  // section simply ends without a contact.
  return typeof __LUMENO_CONFIG__ === 'undefined' ? '' : __LUMENO_CONFIG__.privacyContact;
}

/**
 * Titles serve as React keys, so they must stay unique. The screen finds the contact section by
 * the prefix "6.", so renumbering means changing that test too. That section's body ends with two
 * line breaks, which put the appended contact in a paragraph of its own after a blank one.
 */
const sections: readonly { readonly title: string; readonly body: string }[] = [
  {
    title: '1. Coleta de Dados',
    body: 'O Lumeno coleta os seguintes dados pessoais para o funcionamento do servico:\n\n- E-mail: utilizado para autenticacao e comunicacao com o usuario.\n- Nome de exibicao: utilizado para identificacao dentro da plataforma.\n- Dados de uso: informacoes sobre interacoes com o aplicativo, como musicas curtidas, playlists criadas e historico de reproducao.',
  },
  {
    title: '2. Uso dos Dados',
    body: 'Os dados coletados sao utilizados para:\n\n- Funcionamento do servico: garantir o acesso e a operacao adequada da plataforma.\n- Personalizacao: oferecer recomendacoes e experiencias adaptadas ao perfil do usuario.\n- Melhoria do servico: analisar padroes de uso para aprimorar funcionalidades.',
  },
  {
    title: '3. Armazenamento',
    body: 'Os dados sao armazenados de forma segura utilizando os servicos do Firebase (Google Cloud Platform), em servidores seguros com criptografia e controles de acesso apropriados. Mantemos os dados apenas pelo tempo necessario para a prestacao do servico.',
  },
  {
    title: '4. Direitos do Usuario',
    body: 'Em conformidade com a LGPD (Lei Geral de Protecao de Dados), voce tem direito a:\n\n- Acesso: solicitar informacoes sobre quais dados pessoais sao armazenados.\n- Correcao: solicitar a correcao de dados incompletos, inexatos ou desatualizados.\n- Exclusao: solicitar a exclusao dos seus dados pessoais da plataforma.',
  },
  {
    title: '5. Exclusao de Dados',
    body: 'A exclusao dos dados pessoais pode ser realizada diretamente pelo aplicativo, atraves da opcao "Excluir conta" disponivel nas configuracoes do perfil. Ao solicitar a exclusao, todos os dados associados a sua conta serao permanentemente removidos.',
  },
  {
    title: '6. Contato',
    body: 'Para duvidas, solicitacoes ou exercicio dos seus direitos relacionados a protecao de dados, entre em contato conosco atraves do e-mail:\n\n',
  },
];

/** A body paragraph: lines beginning with "- " are the items of a list inside it. */
function Body({ text }: { readonly text: string }) {
  // Filled in reading order. A text block holds exactly one line, and a list block holds one or
  // more items with their "- " removed.
  const blocks: { readonly kind: 'text' | 'list'; readonly lines: string[] }[] = [];
  // For example, "Intro:\n\n- a\n- b" becomes a text block "Intro:", an empty text block and one
  // list with the items a and b.
  for (const line of text.split('\n')) {
    const kind = line.startsWith('- ') ? 'list' : 'text';
    const last = blocks.at(-1);
    // Only neighbouring list lines are merged, and the item is added to the block already in the
    // array. Text lines always start a new block, which is why rendering can use the first line
    // alone. Any text or blank line between items ends the list and begins another after it.
    if (last !== undefined && last.kind === kind && kind === 'list') last.lines.push(line.slice(2));
    else blocks.push({ kind, lines: [kind === 'list' ? line.slice(2) : line] });
  }
  // An empty line becomes a paragraph with a minimum height, since it would otherwise collapse and
  // lose the gap. Blocks can use their index as key because the text does not change order, but
  // items are keyed by their own text, so one list must not contain the same item twice.
  return (
    <Box sx={{ color: cssColor(AppColors.textSecondary), fontSize: 15, lineHeight: 1.6 }}>
      {blocks.map((block, i) =>
        block.kind === 'list' ? (
          <Box component="ul" key={i} sx={{ m: 0, pl: 2.5 }}>
            {block.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </Box>
        ) : (
          <Box component="p" key={i} sx={{ m: 0, minHeight: block.lines[0] === '' ? '0.8em' : undefined, overflowWrap: 'anywhere' }}>
            {block.lines[0]}
          </Box>
        ),
      )}
    </Box>
  );
}

/** The data protection policy; Portuguese only, whatever the interface language. */
export function PrivacyPolicyScreen() {
  // Needed only for the back button's label. The policy text ignores it, and the lang attribute
  // below tells screen readers to pronounce the page as Portuguese.
  const language = useWatch(languageProvider);
  const contact = privacyContact();
  return (
    <Box lang="pt">
      <PageBar title="Politica de Privacidade" backLabel={backLabel(language)} routeName="PrivacyPolicyScreen" />
      <PageColumn>
        <Typography component="h2" sx={{ color: cssColor(AppColors.textPrimary), fontSize: 20, fontWeight: 700, mb: 3 }}>
          Politica de Privacidade e Protecao de Dados (LGPD)
        </Typography>
        {sections.map((section) => (
          <Box component="section" key={section.title} sx={{ mb: 3 }}>
            <Typography component="h3" sx={{ color: cssColor(AppColors.textPrimary), fontSize: 16, fontWeight: 700, mb: 1 }}>
              {section.title}
            </Typography>
            <Body text={section.title.startsWith('6.') ? section.body + contact : section.body} />
          </Box>
        ))}
      </PageColumn>
    </Box>
  );
}
