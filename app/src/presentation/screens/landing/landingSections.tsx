// The presentation part of the landing page: hero, introduction, side cards, philosophy, for whom
// and the manifesto. Portuguese only.
import AlbumIcon from '@mui/icons-material/Album';
import ExploreIcon from '@mui/icons-material/Explore';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FormatQuote from '@mui/icons-material/FormatQuote';
import Headphones from '@mui/icons-material/Headphones';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import PublicIcon from '@mui/icons-material/Public';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Box, ButtonBase, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { SideConfig } from '../../../core/config/sideConfig';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { focusRing } from '../../../core/widgets/focusRing';

/**
 * Both side colours are worked out once, when the module loads, and exported so that the chooser's
 * dots match the cards and pills here.
 */
export const sideAColour = cssColor(SideConfig.sideA.primaryColor);
export const sideBColour = cssColor(SideConfig.sideB.primaryColor);
/**
 * The text colours come from the shared palette, so a change there reaches all the sections at
 * once.
 */
const white = cssColor(AppColors.textPrimary);
const lightGrey = cssColor(AppColors.textSecondary);
/**
 * The landing screen paints the page in this same colour, so the header's gradient can end in it
 * without a visible edge.
 */
const background = cssColor(AppColors.background);

/**
 * Runs from side A's colour on the left to side B's on the right, the order in which the cards and
 * pills appear.
 */
const abGradient = `linear-gradient(90deg, ${sideAColour}, ${sideBColour})`;

function Divider() {
  // The automatic side margins centre the short bar whatever the width of its section. It is pure
  // decoration, so it is hidden from screen readers.
  return <Box aria-hidden sx={{ width: 64, height: 3, borderRadius: 2, background: abGradient, my: 3, mx: 'auto' }} />;
}

/**
 * The accent belongs to the face the disc shows, so the header's tint, the button and its focus
 * ring change colour when the disc passes half-way. The scrolling itself is left to the caller,
 * which owns the scrolling element.
 */
export function Hero({ accent, onDiscoverMore }: { readonly accent: string; readonly onDiscoverMore: () => void }) {
  // The isolation gives the header its own stacking context: the gradient at z-index -1 lies
  // behind the text but still above the page's background, which would otherwise cover it. Its
  // left edge works for any column width: in a 600px column centred in a 1200px window, 300 - 600
  // = -300px reaches the window's edge. Letter spacing also adds a gap after the last letter, so
  // an equal negative margin takes it back (0.3em at 40px is 12px) and the words stay centred. The
  // logo's alt is empty because the heading already gives the name.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        isolation: 'isolate',
        // The gradient spans the window, also where the column is capped on a desktop.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          left: 'calc(50% - 50vw)',
          width: '100vw',
          zIndex: -1,
          background: `linear-gradient(180deg, ${alpha(accent, 0.12)} 0%, ${background} 100%)`,
        },
        px: 3,
        pt: 'calc(env(safe-area-inset-top) + 56px)',
        pb: 5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box component="img" src="/assets/images/logo.svg" alt="" sx={{ width: 100, height: 100 }} />
      <Typography
        component="h1"
        data-route-name="LandingScreen"
        sx={{ mt: 3, color: white, fontSize: 40, fontWeight: 900, letterSpacing: '0.3em', mr: '-0.3em', lineHeight: 1.1 }}
      >
        LUMENO
      </Typography>
      <Typography sx={{ mt: 1, color: lightGrey, fontSize: 16, letterSpacing: '0.25em', mr: '-0.25em' }}>Side by Side</Typography>
      <Typography sx={{ mt: 4, color: white, fontSize: 18, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {'Dois lados do mesmo disco.\nDuas culturas. Uma experiência.'}
      </Typography>
      <ButtonBase
        onClick={onDiscoverMore}
        sx={{ mt: 5, px: 2, py: 1, borderRadius: 2, display: 'flex', flexDirection: 'column', color: alpha(accent, 0.7), ...focusRing(2, accent) }}
      >
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, letterSpacing: '0.05em' }}>
          Descubra mais
        </Typography>
        <KeyboardArrowDown aria-hidden sx={{ color: alpha(accent, 0.5), fontSize: 32 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Shown in the first stage together with the header, before the sections below exist. It takes no
 * props and uses neutral colours, so a flip does not change its look.
 */
export function Introduction() {
  return (
    <Box component="section" sx={{ textAlign: 'center', px: 1 }}>
      <Headphones aria-hidden sx={{ fontSize: 40, color: white }} />
      <Typography sx={{ mt: 2, color: white, fontSize: 17, lineHeight: 1.6 }}>
        Lumeno é um player de música criado para reunir, lado a lado, dois mundos que quase nunca convivem no mesmo lugar:
      </Typography>
      <Typography sx={{ mt: 1.5, color: lightGrey, fontSize: 16, lineHeight: 1.6 }}>
        o da música livre para compartilhar e o da música rara, alternativa e fora do circuito comercial.
      </Typography>
      <Divider />
      <Typography sx={{ color: lightGrey, fontSize: 16, lineHeight: 1.6, fontStyle: 'italic' }}>
        Em vez de tratar esses universos como opostos, o Lumeno os coloca Side by Side — dois lados do mesmo disco.
      </Typography>
    </Box>
  );
}

/**
 * What differs between the two cards; the rest of their look is fixed in SideCard, so they cannot
 * drift apart.
 */
interface SideCardProps {
  /**
   * Passed to alpha() for the tints, so it must be a colour that function can parse, such as hex
   * or rgb(), not a CSS variable.
   */
  readonly colour: string;
  /**
   * The component itself, not a rendered element, so the card decides its size and hides it from
   * screen readers.
   */
  readonly icon: typeof SvgIcon;
  /**
   * Fills only the badge; the title is a separate text, so the two have to be kept in agreement by
   * hand.
   */
  readonly letter: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Line breaks in the text are shown as written, so "\n\n" makes an empty line between
   * paragraphs.
   */
  readonly body: string;
}

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element. One
 * colour sets the whole card: full strength for badge text and title, 0.25 for the border, 0.15
 * behind the badge and 0.08 in the shadow.
 */
function SideCard({ colour, icon: Icon, letter, title, subtitle, body }: SideCardProps) {
  return (
    <Box
      component="section"
      sx={{
        backgroundColor: cssColor(AppColors.dialogSurface),
        borderRadius: 4,
        border: `1px solid ${alpha(colour, 0.25)}`,
        boxShadow: `0 8px 24px ${alpha(colour, 0.08)}`,
        p: 3,
      }}
    >
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          backgroundColor: alpha(colour, 0.15),
          color: colour,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.1em' }}>
          {`LADO ${letter}`}
        </Typography>
      </Box>
      <Typography component="h2" sx={{ mt: 2, color: colour, fontSize: 28, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, color: white, fontSize: 16, fontWeight: 600 }}>{subtitle}</Typography>
      <Typography sx={{ mt: 1.5, color: lightGrey, fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{body}</Typography>
    </Box>
  );
}

/**
 * Each card keeps its own side's colour whichever face the disc shows.
 */
export function SideCards() {
  // A fragment and not a box, so both cards are direct children of the landing screen's flex
  // column and get its gap between them. A wrapper would put them against each other.
  return (
    <>
      <SideCard
        colour={sideAColour}
        icon={PublicIcon}
        letter="A"
        title="Lado A"
        subtitle="Música Livre & Copyleft"
        body={'Um catálogo de músicas copyleft e licenças livres, feito para circular, ser descoberto e ser remixado.\n\nMúsica livre, compartilhável, aberta.'}
      />
      <SideCard
        colour={sideBColour}
        icon={AlbumIcon}
        letter="B"
        title="Lado B"
        subtitle="Bootlegs & Raridades"
        body={
          'Um acervo de bootlegs, gravações raras e registros históricos, preservando performances únicas, versões alternativas e momentos que não cabem nos catálogos tradicionais.\n\nRegistros raros, alternativos, históricos.'
        }
      />
    </>
  );
}

/**
 * Only a picture of a side: it has no click handler, and turning the disc is left to the chooser
 * further down.
 */
function SidePill({ letter, colour }: { readonly letter: string; readonly colour: string }) {
  // With flex 1 the two pills share equally the width that the arrow between them leaves.
  return (
    <Box
      sx={{
        flex: 1,
        py: 1,
        borderRadius: 999,
        backgroundColor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.3)}`,
        color: colour,
        fontWeight: 700,
        textAlign: 'center',
        fontSize: 15,
      }}
    >
      {`Lado ${letter}`}
    </Box>
  );
}

/**
 * Explains the A/B disc as an idea, with the two pills and the swap arrow as its drawing. The
 * arrow is hidden from screen readers, which read the pills' own text instead.
 */
export function Philosophy() {
  return (
    <Box component="section" sx={{ textAlign: 'center' }}>
      <AlbumIcon aria-hidden sx={{ fontSize: 40, color: white }} />
      <Typography component="h2" sx={{ mt: 2, color: white, fontSize: 20, fontWeight: 700 }}>
        O Lumeno não é só um player.
      </Typography>
      <Typography sx={{ mt: 1.5, color: lightGrey, fontSize: 16, lineHeight: 1.6 }}>
        É uma ferramenta de exploração musical, preservação cultural e descoberta fora do mainstream.
      </Typography>
      <Box sx={{ mt: 3, p: 3, borderRadius: 4, backgroundColor: cssColor(AppColors.surface) }}>
        <Typography sx={{ color: white, fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {'A interface em forma de disco A/B\nsimboliza exatamente isso:'}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <SidePill letter="A" colour={sideAColour} />
          <SwapHoriz aria-hidden sx={{ color: lightGrey }} />
          <SidePill letter="B" colour={sideBColour} />
        </Box>
        <Typography sx={{ mt: 2, color: lightGrey, fontSize: 15, lineHeight: 1.6, fontStyle: 'italic', whiteSpace: 'pre-line' }}>
          {'Você não troca de app,\nvocê vira o lado do disco.'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The text is also the React key of its row, so no two entries may share one. The colours
 * alternate between side A and side B by hand; an entry added in the middle needs the ones after
 * it swapped to keep the pattern.
 */
const forWhom: readonly { readonly icon: typeof SvgIcon; readonly colour: string; readonly text: string }[] = [
  { icon: ExploreIcon, colour: sideAColour, text: 'Quer sair do óbvio' },
  { icon: FavoriteBorder, colour: sideBColour, text: 'Valoriza música além do mercado' },
  { icon: LibraryMusic, colour: sideAColour, text: 'Gosta de explorar acervos alternativos' },
  { icon: HistoryEdu, colour: sideBColour, text: 'Acredita que música é tanto circulação quanto memória' },
];

/**
 * Builds one row for each entry of the list above, in that order, so a new reason needs only a new
 * entry there.
 */
export function ForWhom() {
  // The icon's square has flex none, so it stays 44px wide when a long text wraps beside it; it
  // would otherwise be squeezed. The list's own margin, padding and bullets are removed because
  // the icons take the bullets' place.
  return (
    <Box component="section">
      <Typography component="h2" sx={{ color: white, fontSize: 20, fontWeight: 700, mb: 2 }}>
        Para quem é o Lumeno?
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {forWhom.map(({ icon: Icon, colour, text }) => (
          <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                flex: 'none',
                borderRadius: 3,
                backgroundColor: alpha(colour, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon aria-hidden sx={{ color: colour, fontSize: 22 }} />
            </Box>
            <Typography sx={{ color: white, fontSize: 16, lineHeight: 1.4 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Closes the presentation part, just above the chooser. It joins both sides in one panel where the
 * cards keep them apart.
 */
export function Manifesto() {
  // The diagonal gradient uses both side colours at only 0.08, so the page's dark or light
  // background still shows through and the text keeps its contrast. The line breaks inside the
  // strings are kept by pre-line; without it they would collapse into spaces.
  return (
    <Box
      component="section"
      sx={{
        p: 3,
        borderRadius: 4,
        background: `linear-gradient(135deg, ${alpha(sideAColour, 0.08)}, ${alpha(sideBColour, 0.08)})`,
        border: `1px solid ${alpha(white, 0.08)}`,
        textAlign: 'center',
      }}
    >
      <FormatQuote aria-hidden sx={{ fontSize: 36, color: lightGrey }} />
      <Typography component="h2" sx={{ mt: 1, color: white, fontSize: 20, fontWeight: 700 }}>
        A música não vive só de hits.
      </Typography>
      <Typography sx={{ mt: 1.5, color: lightGrey, fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
        {'Ela vive de histórias, versões,\nregistros e liberdade.'}
      </Typography>
      <Divider />
      <Typography sx={{ color: white, fontSize: 16, lineHeight: 1.6, fontStyle: 'italic', whiteSpace: 'pre-line' }}>
        {'E tudo isso merece estar…\nlado a lado.'}
      </Typography>
    </Box>
  );
}
